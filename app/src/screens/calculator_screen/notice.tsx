// A notice and a spinner drawn with the first screen: MUI's Alert and CircularProgress would
// bring several kilobytes into the first script for a box and a turning ring.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { NOTICE_ERROR_BG, NOTICE_ERROR_TEXT, NOTICE_WARNING_BG, NOTICE_WARNING_TEXT } from "../../theme";

const TONES = {
  warning: { backgroundColor: NOTICE_WARNING_BG, color: NOTICE_WARNING_TEXT },
  error: { backgroundColor: NOTICE_ERROR_BG, color: NOTICE_ERROR_TEXT },
} as const;

const FLOATING = { position: "fixed", left: 8, right: 8, bottom: 8, zIndex: 1400 } as const;

/** `floating`: over the screen at its foot, as the message bar sits. */
export function Notice(props: {
  tone: keyof typeof TONES;
  action?: ReactNode;
  children: ReactNode;
  floating?: boolean;
}) {
  return (
    <Box
      role="alert"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: 1,
        fontSize: 14,
        ...TONES[props.tone],
        ...(props.floating === true ? FLOATING : {}),
      }}
    >
      <Box sx={{ flexGrow: 1, py: 1 }}>{props.children}</Box>
      {props.action}
    </Box>
  );
}

/** A turning ring in the current text colour; `label` names it for screen readers. */
export function Spinner({ size = 40, label }: { size?: number; label?: string }) {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label={label}
      sx={{
        display: "inline-block",
        width: size,
        height: size,
        borderRadius: "50%",
        border: `${Math.max(2, Math.round(size / 10))}px solid currentColor`,
        borderRightColor: "transparent",
        animation: "paytally-spin 0.8s linear infinite",
        "@keyframes paytally-spin": { to: { transform: "rotate(360deg)" } },
        "@media (prefers-reduced-motion: reduce)": { animationDuration: "2.4s" },
      }}
    />
  );
}

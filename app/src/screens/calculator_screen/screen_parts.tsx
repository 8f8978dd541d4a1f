// The pieces of the screen that show only after a tap, a change or a sign-in: the message bar, the
// import/export progress line and the unsent-changes badge; and the cards' week buttons
// (`week_actions.tsx`), which work out what they offer. They load with the dialogs, out of the
// first script (`lazyPart` in `lazy_chunks.tsx`).
import type { ReactNode } from "react";
import Badge from "@mui/material/Badge";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { MessageAction } from "./dialog_host";

export { EmployeeWeekButtons, OutletWeekButtons } from "./week_actions";

/** What the message bar draws (`message_bar.tsx` draws it plainly until this chunk is in). */
export interface MessageBarProps {
  msg: { text: string; action?: MessageAction; hideAfterMs: number };
  open: boolean;
  /** Distance from the bottom of the screen that keeps the bar clear of the file buttons. */
  bottom?: number;
  /** At the top edge of the screen, while a dialog is open. */
  atTop?: boolean;
  background: string;
  color: string;
  onClose: () => void;
  onAction: () => void;
}

export function MessageSnackbar({
  msg,
  open,
  bottom,
  atTop,
  background,
  color,
  onClose,
  onAction,
}: MessageBarProps) {
  const action = msg.action;
  return (
    <Snackbar
      open={open}
      style={atTop === true || bottom === undefined ? undefined : { bottom }}
      autoHideDuration={msg.hideAfterMs}
      onClose={(_e, reason) => {
        if (reason !== "clickaway") onClose();
      }}
      anchorOrigin={{ vertical: atTop === true ? "top" : "bottom", horizontal: "center" }}
    >
      <SnackbarContent
        // The live region is the text alone, so that a button beside it is not read as part of it.
        role="presentation"
        sx={{ backgroundColor: background, color }}
        message={<span role="status">{msg.text}</span>}
        action={
          action && (
            <Button color="inherit" sx={{ fontWeight: 700, minHeight: 40 }} onClick={onAction}>
              {action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

// Moved by transform alone, so the compositor runs it: MUI's bar animates `left` and `right`,
// which lays out and paints the page each frame, a third of the page's time while an import
// lands in slices.
const sweep = keyframes`
  from { transform: translateX(-100%) scaleX(0.4); }
  to { transform: translateX(100%) scaleX(0.4); }
`;

export function ProgressLine({ label }: { label: string }) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{ position: "relative", height: 4, mb: 1, overflow: "hidden", bgcolor: "action.selected" }}
    >
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          bgcolor: "primary.main",
          willChange: "transform",
          animation: `${sweep} 1.4s linear infinite`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none", transform: "none" },
        }}
      />
    </Box>
  );
}

export function CountBadge({ count, children }: { count: number; children: ReactNode }) {
  return (
    <Badge badgeContent={count} color="error" max={99}>
      {children}
    </Badge>
  );
}

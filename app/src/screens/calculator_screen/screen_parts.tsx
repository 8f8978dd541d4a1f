// The pieces of the screen that show only after a tap, a change or a sign-in: the message bar, the
// import/export progress line and the unsent-changes badge. They load with the dialogs
// (`lazy_dialogs.tsx`), out of the first script.
import type { ReactNode } from "react";
import Badge from "@mui/material/Badge";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { MessageBarProps } from "./message_bar";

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

export function ProgressLine({ label }: { label: string }) {
  return <LinearProgress aria-label={label} sx={{ mb: 1 }} />;
}

export function CountBadge({ count, children }: { count: number; children: ReactNode }) {
  return (
    <Badge badgeContent={count} color="error" max={99}>
      {children}
    </Badge>
  );
}

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import { part } from "./dialogs/lazy_dialogs";
import { APP_BAR, GREEN_BAR, ON_BAR, RED, TEXT_BRIGHT } from "../../theme";

export type MessageKind = "success" | "error" | "info";

/** A button in the message bar ("Отменить"); such a message stays twice as long. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface MessageOptions {
  action?: MessageAction;
}

type Show = (text: string, kind: MessageKind, options?: MessageOptions) => void;

const Ctx = createContext<Show>(() => undefined);

const background: Record<MessageKind, string> = { success: GREEN_BAR, error: RED, info: APP_BAR };
const PLAIN_MS = 4000;
const WITH_ACTION_MS = 8000;

/** What the message bar draws; its MUI part loads with the dialogs (`screen_parts.tsx`). */
export interface MessageBarProps {
  msg: { text: string; action?: MessageAction; hideAfterMs: number };
  open: boolean;
  background: string;
  color: string;
  onClose: () => void;
  onAction: () => void;
}

/** The same bar without its animation and timer, for the moments before its chunk is in. */
export function PlainMessageBar({ msg, open, background, color, onAction }: MessageBarProps) {
  if (!open) return null;
  return (
    <Box
      role="presentation"
      sx={{
        position: "fixed",
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 1400,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.75,
        borderRadius: 1,
        backgroundColor: background,
        color,
      }}
    >
      <Box component="span" role="status" sx={{ flexGrow: 1, py: 1 }}>
        {msg.text}
      </Box>
      {msg.action && (
        <Button color="inherit" sx={{ fontWeight: 700, minHeight: 40 }} onClick={onAction}>
          {msg.action.label}
        </Button>
      )}
    </Box>
  );
}

const MessageBar = part<MessageBarProps>(
  (m) => m.MessageSnackbar,
  (props) => <PlainMessageBar {...props} />,
);

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [msg, setMsg] = useState<{ text: string; kind: MessageKind; key: number; action?: MessageAction } | null>(
    null,
  );
  const [open, setOpen] = useState(false);
  const show = useCallback<Show>((text, kind, options) => {
    setMsg({ text, kind, key: Date.now(), action: options?.action });
    setOpen(true);
  }, []);
  const value = useMemo(() => show, [show]);
  const action = msg?.action;
  return (
    <Ctx.Provider value={value}>
      {children}
      {msg && (
        <MessageBar
          key={msg.key}
          msg={{ text: msg.text, action, hideAfterMs: action ? WITH_ACTION_MS : PLAIN_MS }}
          open={open}
          background={background[msg.kind]}
          color={msg.kind === "info" ? ON_BAR : TEXT_BRIGHT}
          onClose={() => setOpen(false)}
          onAction={() => {
            setOpen(false);
            action?.run();
          }}
        />
      )}
    </Ctx.Provider>
  );
}

export function useMessageBar(): Show {
  return useContext(Ctx);
}

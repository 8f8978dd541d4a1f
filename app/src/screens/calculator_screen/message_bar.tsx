import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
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
      <Snackbar
        key={msg?.key}
        open={open}
        autoHideDuration={action ? WITH_ACTION_MS : PLAIN_MS}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") setOpen(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <SnackbarContent
          // The live region is the text alone, so that a button beside it is not read as part of it.
          role="presentation"
          sx={{ backgroundColor: msg ? background[msg.kind] : APP_BAR, color: msg?.kind === "info" ? ON_BAR : TEXT_BRIGHT }}
          message={<span role="status">{msg?.text ?? ""}</span>}
          action={
            action && (
              <Button
                color="inherit"
                sx={{ fontWeight: 700, minHeight: 40 }}
                onClick={() => {
                  setOpen(false);
                  action.run();
                }}
              >
                {action.label}
              </Button>
            )
          }
        />
      </Snackbar>
    </Ctx.Provider>
  );
}

export function useMessageBar(): Show {
  return useContext(Ctx);
}

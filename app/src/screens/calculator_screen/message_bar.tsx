import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { APP_BAR, GREEN, ON_BAR, RED } from "../../theme";

export type MessageKind = "success" | "error" | "info";
type Show = (text: string, kind: MessageKind) => void;

const Ctx = createContext<Show>(() => undefined);

const background: Record<MessageKind, string> = { success: GREEN, error: RED, info: APP_BAR };

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [msg, setMsg] = useState<{ text: string; kind: MessageKind; key: number } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<Show>((text, kind) => {
    setMsg({ text, kind, key: Date.now() });
    setOpen(true);
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <Ctx.Provider value={value}>
      {children}
      <Snackbar
        key={msg?.key}
        open={open}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") setOpen(false);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <SnackbarContent
          role="status"
          sx={{ backgroundColor: msg ? background[msg.kind] : APP_BAR, color: msg?.kind === "info" ? ON_BAR : "#fff" }}
          message={msg?.text ?? ""}
        />
      </Snackbar>
    </Ctx.Provider>
  );
}

export function useMessageBar(): Show {
  return useContext(Ctx);
}

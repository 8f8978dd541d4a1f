import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import { lazyPart } from "./lazy_chunks";
import {
  DialogCountReport,
  type MessageAction,
  type MessageKind,
  type ShowMessage,
} from "./dialog_host";
import type { MessageBarProps } from "./screen_parts";
import { APP_BAR, GREEN_BAR, ON_BAR, RED, TEXT_BRIGHT } from "../../theme";

const Ctx = createContext<ShowMessage>(() => undefined);
const ClearOf = createContext<(el: HTMLElement | null) => void>(() => undefined);

const background: Record<MessageKind, string> = { success: GREEN_BAR, error: RED, info: APP_BAR };
const PLAIN_MS = 4000;
const WITH_ACTION_MS = 8000;
// MUI's own distance of the bar from the bottom on a phone, and between the bar and a control.
const EDGE = 8;

/** The same bar without its animation and timer, for the moments before its chunk is in. */
export function PlainMessageBar({ msg, open, bottom, atTop, background, color, onAction }: MessageBarProps) {
  if (!open) return null;
  return (
    <Box
      role="presentation"
      sx={{
        position: "fixed",
        left: 8,
        right: 8,
        ...(atTop === true ? { top: EDGE } : { bottom: bottom ?? EDGE }),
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
        <Button color="inherit" sx={{ fontWeight: 700, minHeight: 48 }} onClick={onAction}>
          {msg.action.label}
        </Button>
      )}
    </Box>
  );
}

const MessageBar = lazyPart<MessageBarProps>(
  (m) => m.MessageSnackbar,
  (props) => <PlainMessageBar {...props} />,
);

export function MessageBarHost({ children }: { children: ReactNode }) {
  const [msg, setMsg] = useState<{
    text: string;
    kind: MessageKind;
    key: number;
    action?: MessageAction;
  } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((text, kind, options) => {
    setMsg({ text, kind, key: Date.now(), action: options?.action });
    setOpen(true);
  }, []);
  const value = useMemo(() => show, [show]);
  const action = msg?.action;
  const clearOf = useRef<HTMLElement | null>(null);
  const keepClear = useCallback((el: HTMLElement | null) => {
    clearOf.current = el;
  }, []);
  const bottom = useBottomClearOf(clearOf, open);
  const [dialogs, setDialogs] = useState(0);
  return (
    <Ctx.Provider value={value}>
      <ClearOf.Provider value={keepClear}>
        <DialogCountReport value={setDialogs}>{children}</DialogCountReport>
      </ClearOf.Provider>
      {msg && (
        <MessageBar
          key={msg.key}
          msg={{ text: msg.text, action, hideAfterMs: action ? WITH_ACTION_MS : PLAIN_MS }}
          open={open}
          bottom={bottom}
          atTop={dialogs > 0}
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

export function useMessageBar(): ShowMessage {
  return useContext(Ctx);
}

/**
 * A ref for the controls the bar must leave free (the file buttons, which a user retries at
 * once after a failed import): while they are on screen, the bar rides just above them.
 */
export function useKeepClearOfMessageBar(): (el: HTMLElement | null) => void {
  return useContext(ClearOf);
}

/** The bar's distance from the bottom while it is open: above the kept-clear element when it is on screen. */
function useBottomClearOf(
  clearOf: { readonly current: HTMLElement | null },
  open: boolean,
): number | undefined {
  const [bottom, setBottom] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!open) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      const r = clearOf.current?.getBoundingClientRect();
      const h = innerHeight;
      // Off screen, or with room for the bar under it: the bar keeps its usual place.
      const free =
        r === undefined || r.height === 0 || r.top >= h || r.bottom <= 0 || h - r.bottom >= BAR_ROOM;
      setBottom(free ? undefined : Math.round(h - r.top + EDGE));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    // Any scrolling box: the screen's main area scrolls, not always the page.
    addEventListener("scroll", schedule, { capture: true, passive: true });
    addEventListener("resize", schedule);
    return () => {
      removeEventListener("scroll", schedule, { capture: true });
      removeEventListener("resize", schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [clearOf, open]);
  return open ? bottom : undefined;
}

// A bar of two lines and its margins.
const BAR_ROOM = 96;

// The pieces of the screen that show only after a tap, a change or a sign-in: the message bar, the
// import/export progress line and the unsent-changes badge; and the cards' week buttons
// (`week_actions.tsx`), which work out what they offer, and payslip buttons (`payslip_actions.tsx`).
// They load with the dialogs, out of the first script (`lazyPart` in `lazy_chunks.tsx`).
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import Badge from "@mui/material/Badge";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import type { MessageAction } from "./dialog_host";

export { EmployeeWeekButtons, OutletWeekButtons } from "./week_actions";
export { EmployeePayouts, MonthPanel } from "./month_actions";
export { OutletPayslipsButton, PayslipButton } from "./payslip_actions";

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
  const bar = useRef<HTMLDivElement>(null);
  const top = useTopOverDialog(bar, open && atTop === true);
  const style =
    atTop === true
      ? top === undefined
        ? undefined
        : { top }
      : bottom === undefined
        ? undefined
        : { bottom };
  return (
    <Snackbar
      ref={bar}
      open={open}
      style={style}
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
            <Button color="inherit" sx={{ fontWeight: 700, minHeight: 48 }} onClick={onAction}>
              {action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const meets = (a: Rect, b: Rect) =>
  a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
const within = (a: Rect, clip: Rect): Rect => ({
  top: Math.max(a.top, clip.top),
  bottom: Math.min(a.bottom, clip.bottom),
  left: Math.max(a.left, clip.left),
  right: Math.min(a.right, clip.right),
});

// Between the bar and the screen's edge (MUI's, on a phone).
const EDGE = 8;
const CONTROLS = "button, input:not([type=hidden]), textarea, select, a[href], [role=button]";

/**
 * The bar's `top` over the open dialog, or undefined where the screen's top edge, its usual
 * place, leaves the dialog's title free. A dialog as tall as the screen (the outlet's week grid,
 * any dialog held sideways) has its title there: the bar then goes below the dialog, or under
 * what stands above its content, or just over its buttons, whichever covers fewest controls.
 */
function topOverDialog(bar: HTMLElement): number | undefined {
  const papers = [...document.querySelectorAll<HTMLElement>(".MuiDialog-paper")].filter(
    (p) => p.closest("[aria-hidden=true], [inert]") === null,
  );
  const paper = papers[papers.length - 1];
  if (paper === undefined) return undefined;
  const titleId = paper.getAttribute("aria-labelledby");
  const title =
    (titleId === null ? null : document.getElementById(titleId)) ??
    paper.querySelector(".MuiDialogTitle-root");
  const contentEl = paper.querySelector(".MuiDialogContent-root");
  const content = contentEl?.getBoundingClientRect();
  const box = paper.getBoundingClientRect();
  const foot = paper.querySelector(".MuiDialogActions-root")?.getBoundingClientRect().top ?? box.bottom;
  const { left, right } = bar.getBoundingClientRect();
  const height = bar.offsetHeight;
  const titleBox = title?.getBoundingClientRect();
  // Controls scrolled out of the content's view are not under the bar.
  const controls = [...paper.querySelectorAll<HTMLElement>(CONTROLS)]
    .map((el) => {
      const r = el.getBoundingClientRect();
      return content !== undefined && contentEl?.contains(el) === true ? within(r, content) : r;
    })
    .filter((r) => r.bottom > r.top && r.right > r.left);
  const edge = innerWidth >= 600 ? 24 : EDGE;
  let best: { top: number; covered: number } | undefined;
  for (const top of [edge, box.bottom + EDGE, content?.top, foot - height]) {
    if (top === undefined || top < 0 || top + height > innerHeight) continue;
    const spot = { top, bottom: top + height, left, right };
    if (titleBox !== undefined && meets(spot, titleBox)) continue;
    const covered = controls.filter((r) => meets(spot, r)).length;
    if (best === undefined || covered < best.covered) best = { top, covered };
  }
  return best === undefined || best.top === edge ? undefined : Math.round(best.top);
}

/** `topOverDialog` while `active`, again whenever a dialog opens or closes and when the screen turns. */
function useTopOverDialog(bar: RefObject<HTMLElement | null>, active: boolean): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!active) return;
    const place = () => {
      if (bar.current !== null) setTop(topOverDialog(bar.current));
    };
    place();
    // Dialogs are portalled into the body: one coming or going changes its children.
    const watch = new MutationObserver(place);
    watch.observe(document.body, { childList: true });
    addEventListener("resize", place);
    return () => {
      watch.disconnect();
      removeEventListener("resize", place);
    };
  }, [bar, active]);
  return active ? top : undefined;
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

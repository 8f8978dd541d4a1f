// Mounts its content only near the viewport: a year of weeks is tens of thousands of fields,
// and drawing, laying out and keeping them all costs with every week ever entered. Out of view
// a block is one empty box of the height it last had, so the page keeps its length and scroll
// position. Typed texts and waiting saves live in the state object, so nothing is lost when a
// block goes; a block holding the focus stays.
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";

/**
 * Whether blocks asked to be drawn at once are: while the page's first lists make their first
 * paint, so that the top shows at once. A block mounting later (brought near by scrolling, or by
 * a layout change), and lists that replace others (an import, a download), are drawn only as
 * they are seen: an outlet drawn at once with its first employees and their weeks is a frame of
 * 100 ms on a phone.
 */
export type FirstDraw = { open: boolean };
export const DrawAtOnce = createContext<FirstDraw>({ open: true });

// Generous, so that a fast fling finds rows already there and small data sets are all mounted.
const MARGIN = "1200px 0px";

// One observer for every block: thousands of blocks (an outlet of thousands of employees)
// would otherwise each start an observer of their own as they mount.
let shared: IntersectionObserver | null = null;
const watchers = new Map<Element, (near: boolean) => void>();

function watchNear(el: Element, tell: (near: boolean) => void): () => void {
  shared ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) watchers.get(e.target)?.(e.isIntersecting);
      if (!frameAsked) showSome();
    },
    { rootMargin: MARGIN },
  );
  watchers.set(el, tell);
  shared.observe(el);
  return () => {
    watchers.delete(el);
    shared?.unobserve(el);
    if (watchers.size > 0) return;
    shared?.disconnect();
    shared = null;
  };
}

// Blocks that came near, drawn a few per frame: a jump to another part of a long page brings
// dozens at once, and React commits one transition's blocks in a single task.
const PER_FRAME = 4;
const toShow = new Map<Element, () => void>();
let frameAsked = false;

function showSome(): void {
  frameAsked = false;
  const now = [...toShow].slice(0, PER_FRAME);
  for (const [el] of now) toShow.delete(el);
  // As a transition, React draws them in slices between frames, and a scroll or a tap goes first.
  startTransition(() => now.forEach(([, show]) => show()));
  if (toShow.size === 0 || typeof requestAnimationFrame !== "function") {
    if (toShow.size > 0) showSome();
    return;
  }
  frameAsked = true;
  requestAnimationFrame(showSome);
}

/**
 * Whether the element is within the margin of the viewport; always where the browser cannot
 * tell. An element holding the focus stays shown.
 */
export function useNearViewport(target: RefObject<Element | null>, eager: boolean): boolean {
  const canObserve = typeof IntersectionObserver !== "undefined";
  const draw = useContext(DrawAtOnce);
  const [shown, setShown] = useState((eager && draw.open) || !canObserve);
  useEffect(() => {
    const el = target.current;
    if (el === null || !canObserve) return;
    const stop = watchNear(el, (near) => {
      if (near) {
        // The first ones at once, once the observer's report is read (at a frame's start).
        toShow.set(el, () => setShown(true));
        return;
      }
      toShow.delete(el);
      // A field being typed in is not taken away under the user's fingers.
      if (el.contains(document.activeElement)) return;
      startTransition(() => setShown(false));
    });
    return () => {
      stop();
      toShow.delete(el);
    };
  }, [canObserve, target]);
  return shown;
}

// The heights blocks last had, by what they show. Lists that replace others (an undo, a
// restore) mount new blocks, and those stand in with their records' heights: the page keeps
// its length and what was in view stays there, instead of the estimates moving it.
const heights = new Map<string, number>();

export function InView({
  estimate,
  eager,
  of,
  children,
}: {
  /** The height to stand in for the content before it was ever measured. */
  estimate: number;
  /** Mounted from the first drawing (the top of the page), not only once observed. */
  eager: boolean;
  /** What the block shows ("e" and an employee's id): its height is kept for a block of the same. */
  of: string;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const height = useRef(heights.get(of) ?? estimate);
  const shown = useNearViewport(box, eager);

  // Remembers the real height while shown, so the stand-in later takes the same room. Measured
  // by the observer after the browser's own layout: asking for it while mounting would force a
  // layout of the whole page for every block that mounts.
  useEffect(() => {
    const el = box.current;
    if (el === null || !shown || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const h = entries[0]?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
      if (h > 0) heights.set(of, (height.current = h));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, of]);

  return (
    // flow-root: the content's margins count in the measured height instead of leaking out.
    <div
      ref={box}
      style={shown ? { display: "flow-root" } : { display: "flow-root", height: height.current }}
    >
      {shown ? children : null}
    </div>
  );
}

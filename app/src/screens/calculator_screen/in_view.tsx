// Mounts its content only near the viewport: a year of weeks is tens of thousands of fields,
// and drawing, laying out and keeping them all costs with every week ever entered. Out of view
// a block is one empty box of the height it last had, so the page keeps its length and scroll
// position. Typed texts and waiting saves live in the state object, so nothing is lost when a
// block goes; a block holding the focus stays.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";

// Generous, so that a fast fling finds rows already there and small data sets are all mounted.
const MARGIN = "1200px 0px";

/**
 * Whether the element is within the margin of the viewport; always where the browser cannot
 * tell. An element holding the focus stays shown.
 */
export function useNearViewport(target: RefObject<Element | null>, eager: boolean): boolean {
  const canObserve = typeof IntersectionObserver !== "undefined";
  const [shown, setShown] = useState(eager || !canObserve);
  useEffect(() => {
    const el = target.current;
    if (el === null || !canObserve) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.some((e) => e.isIntersecting);
        // A field being typed in is not taken away under the user's fingers.
        if (!near && el.contains(document.activeElement)) return;
        setShown(near);
      },
      { rootMargin: MARGIN },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [canObserve, target]);
  return shown;
}

export function InView({
  estimate,
  eager,
  children,
}: {
  /** The height to stand in for the content before it was ever measured. */
  estimate: number;
  /** Mounted from the first drawing (the top of the page), not only once observed. */
  eager: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const height = useRef(estimate);
  const shown = useNearViewport(box, eager);

  // Remembers the real height while shown, so the stand-in later takes the same room.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null || !shown) return;
    height.current = el.getBoundingClientRect().height || height.current;
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height;
      if (h > 0) height.current = h;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);

  return (
    // flow-root: the content's margins count in the measured height instead of leaking out.
    <div ref={box} style={shown ? { display: "flow-root" } : { display: "flow-root", height: height.current }}>
      {shown ? children : null}
    </div>
  );
}

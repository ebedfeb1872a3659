import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

// Station rows are all one height, so a window over the list is a few lines
// of arithmetic: only the rows in view (and a few either side) are built, and
// two spacers keep the scroll height. No library needed, nothing added to the
// initial script beyond this file.

const OVERSCAN = 6;
/** Rows built before the list has been laid out where the page has no height (layout-free tests). */
const FIRST_WINDOW = 30;

/**
 * The rows of the first build: as many as the window could show, so the
 * first measure finds them all there and nothing is built twice at start.
 */
function firstWindow(count: number, rowH: number): number {
  const h = globalThis.innerHeight;
  return Math.min(count, h > 0 ? Math.ceil(h / rowH) : FIRST_WINDOW);
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  // the refresh list's scroller, without asking every ancestor for its style
  const known = el.closest<HTMLElement>('[data-testid="refresh-list"]');
  if (known) return known;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === "auto" || o === "scroll") return p;
  }
  return null;
}

export function VirtualRows(props: {
  count: number;
  keyOf(index: number): string;
  children(index: number): ComponentChildren;
  /** Row height until the first row has been measured. */
  estimate?: number;
}) {
  const { count } = props;
  const box = useRef<HTMLDivElement>(null);
  const rowH = useRef(props.estimate ?? 61);
  const [win, setWin] = useState(() => ({ start: 0, end: firstWindow(count, rowH.current) }));

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const update = () => {
      const first = el.querySelector<HTMLElement>("[data-vrow]");
      const h = first?.getBoundingClientRect().height;
      if (h) rowH.current = h;
      const view = scroller?.clientHeight ?? 0;
      if (!scroller || view === 0) {
        const end = Math.min(count, FIRST_WINDOW);
        setWin((w) => (w.start === 0 && w.end === end ? w : { start: 0, end }));
        return;
      }
      const above = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const top = Math.max(0, Math.floor(above / rowH.current));
      const bottom = Math.min(count, Math.ceil((above + view) / rowH.current));
      const start = Math.max(0, top - OVERSCAN);
      const end = Math.min(count, bottom + OVERSCAN);
      // A window that holds every row in view and not too many beyond stays as
      // it is: no second build of the first rows, fewer builds while scrolling.
      setWin((w) =>
        w.start <= top && w.end >= bottom && w.start >= start - OVERSCAN && w.end <= end + OVERSCAN
          ? w
          : { start, end },
      );
    };
    update();
    // the measured height may differ from the estimate: place the window again
    const again = requestAnimationFrame(update);
    scroller?.addEventListener("scroll", update, { passive: true });
    window.addEventListener("resize", update);
    return () => {
      cancelAnimationFrame(again);
      scroller?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, [count]);

  const start = Math.min(win.start, count);
  const end = Math.min(win.end, count);
  const rows: ComponentChildren[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={props.keyOf(i)} data-vrow={i}>
        {props.children(i)}
      </div>,
    );
  }
  return (
    <div ref={box} data-rows={count}>
      <div style={{ height: start * rowH.current }} />
      {rows}
      <div style={{ height: (count - end) * rowH.current }} />
    </div>
  );
}

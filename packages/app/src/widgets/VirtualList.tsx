import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

// Rows of one height, of which only those near the visible part of the
// scrolling ancestor are in the page: a list of thousands stays as light as
// one screen of it. Each row sits at its own offset in a box as tall as the
// whole list, so rows that stay while the window moves are neither laid out
// nor painted again, and each row is contained, so a row that changes paints
// only itself.
//
// Scrolling does no layout reads: the list's place in the scroller and the
// row height are measured when the list is built and when something is
// resized, and a scroll event only asks for the next frame, where the window
// is worked out from scrollTop once, however many events came.

const OVERSCAN = 6;
/** Rows built before the list has been laid out where the page has no height (layout-free tests). */
const FIRST_WINDOW = 30;

export interface VirtualListProps {
  count: number;
  /** The height of every row when it is known; otherwise measured from the first row. */
  rowHeight?: number;
  /** Row height until the first row has been measured. */
  estimate?: number;
  keyOf?(index: number): string | number;
  children(index: number): ComponentChildren;
}

/** The scroller: the refresh list's when there is one, else the nearest ancestor that scrolls. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  const known = el.closest<HTMLElement>('[data-testid="refresh-list"]');
  if (known) return known;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === "auto" || o === "scroll") return p;
  }
  return null;
}

interface Window {
  start: number;
  end: number;
}

/** The rows to build for a view of `view` pixels whose top is `top` pixels into the list. */
export function windowFor(count: number, rowH: number, top: number, view: number, was: Window): Window {
  const first = Math.max(0, Math.floor(top / rowH));
  const last = Math.min(count, Math.ceil((top + view) / rowH));
  // A window that still holds every row in view, and not too many beyond, stays as it is.
  if (
    was.start <= first &&
    was.end >= last &&
    was.start >= first - 2 * OVERSCAN &&
    was.end <= last + 2 * OVERSCAN
  )
    return was;
  return { start: Math.max(0, first - OVERSCAN), end: Math.min(count, last + OVERSCAN) };
}

export function VirtualList(props: VirtualListProps) {
  const { count } = props;
  const box = useRef<HTMLDivElement>(null);
  const rowH = useRef(props.rowHeight ?? props.estimate ?? 61);
  const [, setMeasured] = useState(0);
  const [win, setWin] = useState<Window>(() => {
    const h = globalThis.innerHeight;
    return { start: 0, end: Math.min(count, h > 0 ? Math.ceil(h / rowH.current) + OVERSCAN : FIRST_WINDOW) };
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = scrollParent(el);
    /** Where the list starts in the scroller's content: measured, never read while scrolling. */
    let offset = 0;
    let view = 0;
    let frame = 0;
    const place = () => {
      frame = 0;
      if (!scroller || view === 0) {
        const end = Math.min(count, FIRST_WINDOW);
        setWin((w) => (w.start === 0 && w.end === end ? w : { start: 0, end }));
        return;
      }
      const top = scroller.scrollTop - offset;
      setWin((w) => windowFor(count, rowH.current, top, view, w));
    };
    const measure = () => {
      if (props.rowHeight === undefined) {
        const h = el.querySelector<HTMLElement>("[data-vrow]")?.getBoundingClientRect().height;
        if (h && Math.abs(h - rowH.current) > 0.01) {
          rowH.current = h;
          setMeasured((n) => n + 1);
        }
      }
      view = scroller?.clientHeight ?? 0;
      offset = scroller
        ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : 0;
      place();
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(place);
    };
    measure();
    // A font size or window change moves rows and the view: measure again, once per change.
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(() => measure()) : undefined;
    if (scroller) resized?.observe(scroller);
    const firstRow = el.querySelector("[data-vrow]");
    if (firstRow) resized?.observe(firstRow);
    scroller?.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      resized?.disconnect();
      scroller?.removeEventListener("scroll", onScroll);
    };
  }, [count, props.rowHeight]);

  const h = rowH.current;
  const start = Math.min(win.start, count);
  const end = Math.min(win.end, count);
  const rows: ComponentChildren[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div
        key={props.keyOf ? props.keyOf(i) : i}
        data-vrow={i}
        class="zu-window-row"
        style={{ transform: `translateY(${i * h}px)`, height: props.rowHeight }}
      >
        {props.children(i)}
      </div>,
    );
  }
  return (
    <div ref={box} class="zu-window-rows" data-rows={count} data-count={count} style={{ height: count * h }}>
      {rows}
    </div>
  );
}

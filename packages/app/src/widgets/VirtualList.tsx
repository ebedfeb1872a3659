import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

// Rows of one height, of which only those near the visible part of the
// scrolling ancestor are in the page: a list of thousands stays as light as
// one screen of it. Each row sits at its own offset in a box as tall as the
// whole list, so rows that stay while the window moves are neither laid out
// nor painted again, and each row is contained, so a row that changes paints
// only itself.
//
// Building and scrolling do no layout reads: the list's place in the
// scroller and the row height are measured after the browser has laid the
// list out and whenever something is resized, and a scroll event only asks
// for the next frame, where the window is worked out from scrollTop once,
// however many events came.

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

/**
 * Before anything is measured: a screenful from the top. The screen's height
 * stands in for the window's, which the browser would lay the page out to
 * answer; a fixed number where there is neither.
 */
function firstWindow(count: number, rowH: number): Window {
  const h = globalThis.screen?.height ?? 0;
  return { start: 0, end: Math.min(count, h > 0 ? Math.ceil(h / rowH) + OVERSCAN : FIRST_WINDOW) };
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
  /**
   * Where the list starts in the scroller's content, the scroller's height
   * (0 until measured) and how far it was scrolled when last placed:
   * measured after layout, never read while building or scrolling.
   */
  const geom = useRef({ offset: 0, view: 0, top: 0 });
  const [, setMeasured] = useState(0);
  const [win, setWin] = useState<Window>(() => firstWindow(count, rowH.current));

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = scrollParent(el);
    const g = geom.current;
    let frame = 0;
    const place = () => {
      frame = 0;
      if (!scroller || g.view === 0) {
        const end = Math.min(count, FIRST_WINDOW);
        setWin((w) => (w.start === 0 && w.end === end ? w : { start: 0, end }));
        return;
      }
      g.top = scroller.scrollTop - g.offset;
      setWin((w) => windowFor(count, rowH.current, g.top, g.view, w));
    };
    let measured = false;
    const measure = () => {
      measured = true;
      if (props.rowHeight === undefined) {
        const h = el.querySelector<HTMLElement>("[data-vrow]")?.getBoundingClientRect().height;
        if (h && Math.abs(h - rowH.current) > 0.01) {
          rowH.current = h;
          setMeasured((n) => n + 1);
        }
      }
      g.view = scroller?.clientHeight ?? 0;
      g.offset = scroller
        ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
        : 0;
      place();
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(place);
    };
    // A new count is placed from what was measured before, reading nothing:
    // a read here, in the middle of building the screen, would lay the whole
    // page out once more before its first frame.
    setWin((w) => {
      if (g.view > 0) return windowFor(count, rowH.current, g.top, g.view, w);
      const first = firstWindow(count, rowH.current);
      return w.end >= first.end ? w : first;
    });
    // Measured once the browser has laid the page out, where the resize
    // observer reports first, and again on each font size or window change.
    const resized = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    if (scroller) resized?.observe(scroller);
    const firstRow = el.querySelector("[data-vrow]");
    if (firstRow) resized?.observe(firstRow);
    // Where nothing reports (no observer, or a page without layout): two frames on.
    let late = 0;
    if (!resized) measure();
    else
      late = requestAnimationFrame(() => {
        late = requestAnimationFrame(() => measured || measure());
      });
    scroller?.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(late);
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

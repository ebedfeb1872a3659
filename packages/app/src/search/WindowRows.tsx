import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

// Rows of one fixed height, of which only those near the visible part of the
// scrolling ancestor are in the page: an album of thousands of tracks stays
// as light as one page of them.

const OVERSCAN = 8;

export function WindowRows(props: {
  count: number;
  rowHeight: number;
  row: (index: number) => ComponentChildren;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ from: 0, to: 30 });
  const { count, rowHeight } = props;

  useLayoutEffect(() => {
    const el = host.current;
    const scroller = el?.parentElement?.closest<HTMLElement>('[data-testid="refresh-list"]');
    if (!el || !scroller) return;
    const update = () => {
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const from = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
      const to = Math.min(count, Math.ceil((top + scroller.clientHeight) / rowHeight) + OVERSCAN);
      setRange((r) => (r.from === from && r.to === to ? r : { from, to }));
    };
    update();
    scroller.addEventListener("scroll", update, { passive: true });
    addEventListener("resize", update);
    return () => {
      scroller.removeEventListener("scroll", update);
      removeEventListener("resize", update);
    };
  }, [count, rowHeight]);

  const rows: ComponentChildren[] = [];
  for (let i = range.from; i < Math.min(range.to, count); i++) {
    rows.push(
      <div key={i} class="zu-window-row" style={{ top: i * rowHeight, height: rowHeight }}>
        {props.row(i)}
      </div>,
    );
  }
  return (
    <div ref={host} class="zu-window-rows" data-count={count} style={{ height: count * rowHeight }}>
      {rows}
    </div>
  );
}

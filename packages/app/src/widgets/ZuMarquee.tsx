import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { MARQUEE, marqueeOffset } from "./marqueeMotion.ts";

export type TextStyle = Record<string, string | number | undefined>;

/** One line of text scrolling left without end; vertically centred, no fading edges. */
export function ZuMarquee(props: { text: string; style?: TextStyle; class?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState({ text: 0, box: 0 });

  useLayoutEffect(() => {
    const measure = () =>
      setSize({ text: probe.current?.offsetWidth ?? 0, box: box.current?.clientWidth ?? 0 });
    measure();
    const RO = globalThis.ResizeObserver;
    if (!RO || !box.current) return;
    const ro = new RO(measure);
    ro.observe(box.current);
    return () => ro.disconnect();
  }, [props.text, props.style?.fontSize, props.style?.fontFamily]);

  useEffect(() => {
    if (!size.text) return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      const x = MARQUEE.startPadding - marqueeOffset(now - start, size.text);
      if (row.current) row.current.style.transform = `translateX(${x}px)`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [size.text]);

  const round = size.text + MARQUEE.blankSpace;
  const copies = size.text ? Math.ceil((size.box + round) / round) + 1 : 1;
  return (
    <div
      ref={box}
      class={props.class}
      style={{ overflow: "hidden", display: "flex", alignItems: "center", height: "100%", width: "100%" }}
    >
      <div
        ref={row}
        style={{
          display: "flex",
          whiteSpace: "nowrap",
          willChange: "transform",
          transform: `translateX(${MARQUEE.startPadding}px)`,
          ...props.style,
        }}
      >
        {Array.from({ length: copies }, (_, i) => (
          <span
            key={i}
            ref={i === 0 ? probe : undefined}
            aria-hidden={i > 0 ? "true" : undefined}
            style={{ marginRight: MARQUEE.blankSpace, flex: "none" }}
          >
            {props.text}
          </span>
        ))}
      </div>
    </div>
  );
}

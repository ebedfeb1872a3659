import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { MARQUEE, marqueeKeyframes } from "./marqueeMotion.ts";

export type TextStyle = Record<string, string | number | undefined>;

let reducedMotion: MediaQueryList | null | undefined;

function reducedMotionQuery(): MediaQueryList | null {
  reducedMotion ??= typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
  return reducedMotion;
}

/** Whether the listener asked the system for less motion; follows the setting while mounted. */
function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const q = reducedMotionQuery();
    if (!q) return;
    const follow = () => setReduce(q.matches);
    q.addEventListener("change", follow);
    return () => q.removeEventListener("change", follow);
  }, []);
  return reduce;
}

/**
 * One line of text scrolling left without end; vertically centred, no fading
 * edges. The motion is one endless transform animation that the compositor
 * runs; the page only measures when the text or the box changes size.
 */
export function ZuMarquee(props: { text: string; style?: TextStyle; class?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState({ text: 0, box: 0 });
  const still = useReducedMotion();

  // Sizes come from the observer, which reports after the browser's own layout:
  // reading offsetWidth here would force a layout inside the task that changed
  // the text, such as the tap that starts a station.
  useLayoutEffect(() => {
    const RO = globalThis.ResizeObserver;
    const b = box.current;
    const t = probe.current;
    if (!RO || !b || !t) return;
    const seen = { text: 0, box: 0 };
    const ro = new RO((entries) => {
      for (const e of entries) {
        const w = e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width;
        if (e.target === t) seen.text = w;
        else seen.box = w;
      }
      setSize((s) => (s.text === seen.text && s.box === seen.box ? s : { ...seen }));
    });
    ro.observe(b);
    ro.observe(t);
    return () => ro.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = row.current;
    if (!el || !size.text || still || typeof el.animate !== "function") return;
    const { frames, durationMs } = marqueeKeyframes(size.text);
    const motion = el.animate(frames, { duration: durationMs, iterations: Number.POSITIVE_INFINITY });
    return () => motion.cancel();
    // The text is a dependency too: a new name starts again 10 px in even when it is as wide as the old.
  }, [props.text, size.text, still]);

  const round = size.text + MARQUEE.blankSpace;
  const copies = size.text && !still ? Math.ceil((size.box + round) / round) + 1 : 1;
  return (
    <div
      ref={box}
      class={props.class}
      style={{ overflow: "hidden", display: "flex", alignItems: "center", height: "100%", width: "100%" }}
    >
      <div
        ref={row}
        data-marquee-row=""
        style={{
          display: "flex",
          whiteSpace: "nowrap",
          willChange: still ? undefined : "transform",
          transform: `translateX(${MARQUEE.startPadding}px)`,
          // Standing still, a name longer than the box ends in an ellipsis instead of being cut.
          ...(still ? { minWidth: 0, maxWidth: `calc(100% - ${MARQUEE.startPadding}px)` } : {}),
          ...props.style,
        }}
      >
        {Array.from({ length: copies }, (_, i) => (
          <span
            key={i}
            ref={i === 0 ? probe : undefined}
            aria-hidden={i > 0 ? "true" : undefined}
            style={
              still
                ? { overflow: "hidden", textOverflow: "ellipsis", flex: "0 1 auto", minWidth: 0 }
                : { marginRight: MARQUEE.blankSpace, flex: "none" }
            }
          >
            {props.text}
          </span>
        ))}
      </div>
    </div>
  );
}

import { useLayoutEffect, useRef } from "preact/hooks";
import type { WidgetTextStyle } from "./textStyle.ts";

// One line of text in a box it must not pass: at the larger font levels a
// title that would wrap (and so make its row taller, or leave one character
// alone on a second line) is drawn smaller until it fits on one line.

/** Font size in px that fits `scrollWidth` into `clientWidth`; the size itself when it fits. */
export function fittedSize(size: number, clientWidth: number, scrollWidth: number): number {
  if (clientWidth <= 0 || scrollWidth <= clientWidth) return size;
  // rounded down, so the fitted text never comes out a fraction too wide
  return Math.floor(((size * clientWidth) / scrollWidth) * 10) / 10;
}

export function FitText(props: { text: string; style: WidgetTextStyle; class?: string; testId?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const size = Number.parseFloat(String(props.style.fontSize));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = `${size}px`;
      el.style.fontSize = `${fittedSize(size, el.clientWidth, el.scrollWidth)}px`;
    };
    fit();
    // the shipped font may arrive after the first measure, with other widths
    void document.fonts?.ready.then(() => ref.current === el && fit());
  });
  return (
    <span
      ref={ref}
      class={props.class}
      data-testid={props.testId}
      style={{
        ...props.style,
        display: "inline-block",
        maxWidth: "100%",
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      {props.text}
    </span>
  );
}

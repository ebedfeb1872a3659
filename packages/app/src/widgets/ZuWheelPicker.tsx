import { useEffect, useId, useRef, useState } from "preact/hooks";
import { palette } from "./palette.ts";
import { wheelKeyTarget } from "./wheelKeys.ts";
import { showBottomSheet } from "./ZuBottomSheet.tsx";

type Style = Record<string, string | number>;

export const WHEEL_ITEM_HEIGHT = 36;
const VISIBLE = 5;

export function wheelIndexAt(scrollTop: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(scrollTop / WHEEL_ITEM_HEIGHT)));
}

/** One scroll-snapping wheel; the entry in the middle band is the selected one. */
export function Wheel(props: {
  items: readonly string[];
  selected: number;
  onSelect(i: number): void;
  itemStyle?: Style;
  selectedStyle?: Style;
  label: string;
}) {
  const el = useRef<HTMLDivElement>(null);
  const id = useId();
  // The entry this wheel last turned itself to. The scroll event of that turn
  // comes a frame later; when a key has moved the selection on in between, it
  // must not drag the selection back to where the turn went.
  const turnedTo = useRef<number | null>(null);
  useEffect(() => {
    const node = el.current;
    if (node && wheelIndexAt(node.scrollTop, props.items.length) !== props.selected) {
      node.scrollTop = props.selected * WHEEL_ITEM_HEIGHT;
      turnedTo.current = wheelIndexAt(node.scrollTop, props.items.length);
    }
  }, [props.selected, props.items]);
  const pad = ((VISIBLE - 1) / 2) * WHEEL_ITEM_HEIGHT;
  return (
    <div
      ref={el}
      class="zu-wheel"
      role="listbox"
      aria-label={props.label}
      // the wheel is one stop for the keyboard; the arrows turn it
      tabIndex={0}
      aria-activedescendant={`${id}-${props.selected}`}
      onKeyDown={(e) => {
        const next = wheelKeyTarget(e.key, props.selected, props.items.length);
        if (next === undefined) return;
        e.preventDefault();
        props.onSelect(next);
      }}
      onScroll={() => {
        const node = el.current;
        if (!node) return;
        const i = wheelIndexAt(node.scrollTop, props.items.length);
        const own = turnedTo.current;
        turnedTo.current = null;
        if (i === own) return;
        if (i !== props.selected) props.onSelect(i);
      }}
      style={{
        flex: 1,
        height: VISIBLE * WHEEL_ITEM_HEIGHT,
        paddingTop: pad,
        paddingBottom: pad,
        boxSizing: "border-box",
      }}
    >
      {props.items.map((text, i) => (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the wheel is scrolled; a tap is a shortcut
        <div
          key={text}
          id={`${id}-${i}`}
          role="option"
          tabIndex={-1}
          aria-selected={i === props.selected}
          onClick={() => props.onSelect(i)}
          style={{
            height: WHEEL_ITEM_HEIGHT,
            lineHeight: `${WHEEL_ITEM_HEIGHT}px`,
            textAlign: "center",
            ...(i === props.selected ? props.selectedStyle : props.itemStyle),
          }}
        >
          {text}
        </div>
      ))}
    </div>
  );
}

export interface WheelPickerOptions {
  title: string;
  first: readonly string[];
  /** The second wheel's entries for a given first entry. */
  second: (firstIndex: number) => readonly string[];
  /** What a screen reader calls each wheel, in the words of the sheet (小时, 分钟). */
  labels?: readonly [string, string];
  cancelText?: string;
  confirmText?: string;
  titleStyle?: Style;
  itemStyle?: Style;
  selectedStyle?: Style;
  background?: string;
  headerBackground?: string;
  height?: number;
}

export function WheelPicker(props: WheelPickerOptions & { onDone(v?: [number, number]): void }) {
  const [a, setA] = useState(0);
  const [b, setB] = useState(0);
  const second = props.second(a);
  // A first entry with fewer second entries pulls the second selection in.
  const bb = Math.min(b, Math.max(0, second.length - 1));
  const p = palette();
  const itemStyle = props.itemStyle ?? { color: p.title, fontSize: 14 };
  const selectedStyle = props.selectedStyle ?? { color: p.accent, fontSize: 14 };
  const btn: Style = {
    background: "none",
    border: 0,
    minWidth: 60,
    minHeight: 44,
    fontSize: 15,
    cursor: "pointer",
  };
  return (
    <div
      style={{
        height: props.height ?? 264,
        display: "flex",
        flexDirection: "column",
        background: props.background ?? p.cell,
      }}
    >
      <div
        style={{
          height: 44,
          display: "flex",
          alignItems: "center",
          background: props.headerBackground ?? p.main,
        }}
      >
        <button type="button" style={{ ...btn, color: p.gray }} onClick={() => props.onDone()}>
          {props.cancelText ?? "取消"}
        </button>
        <div
          data-dialog-title
          style={{ flex: 1, textAlign: "center", color: p.title, fontSize: 16, ...props.titleStyle }}
        >
          {props.title}
        </div>
        <button type="button" style={{ ...btn, color: p.accent }} onClick={() => props.onDone([a, bb])}>
          {props.confirmText ?? "确定"}
        </button>
      </div>
      <div
        style={{ flex: 1, display: "flex", alignItems: "center", position: "relative", overflow: "hidden" }}
      >
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            top: "50%",
            height: WHEEL_ITEM_HEIGHT,
            marginTop: -WHEEL_ITEM_HEIGHT / 2,
            borderTop: `0.5px solid ${p.line}`,
            borderBottom: `0.5px solid ${p.line}`,
            pointerEvents: "none",
          }}
        />
        <Wheel
          label={props.labels?.[0] ?? "first"}
          items={props.first}
          selected={a}
          onSelect={setA}
          itemStyle={itemStyle}
          selectedStyle={selectedStyle}
        />
        <Wheel
          label={props.labels?.[1] ?? "second"}
          items={second}
          selected={bb}
          onSelect={setB}
          itemStyle={itemStyle}
          selectedStyle={selectedStyle}
        />
      </div>
    </div>
  );
}

/** A modal two-wheel picker from the bottom; resolves with both positions on confirm, undefined on cancel. */
export function showWheelPicker(opts: WheelPickerOptions): Promise<[number, number] | undefined> {
  return showBottomSheet<[number, number]>((close) => <WheelPicker {...opts} onDone={(v) => close(v)} />, {
    height: opts.height ?? 264,
    enableDrag: false,
    background: opts.background,
  });
}

import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { useDialogName } from "./dialogName.ts";
import { type CloseFn, type LayerOptions, openLayer } from "./modalHost.tsx";
import { palette } from "./palette.ts";

export interface BottomSheetOptions {
  /** A tap on the dimmed background closes the sheet. */
  dismissible?: boolean;
  /** Dragging the sheet down closes it. */
  enableDrag?: boolean;
  /** Without it the sheet stays within 9/16 of the screen; with it the content may take it all. */
  scrollControlled?: boolean;
  /** Fixed height: a CSS length, or a fraction (0..1] of the viewport height. */
  height?: number | string;
  background?: string;
  backClosable?: boolean;
  /** The sheet's name for screen readers when it draws no title of its own. */
  label?: string;
}

/** A dragged sheet closes past this share of its height, or on a quick flick. */
const CLOSE_SHARE = 0.3;
const FLICK_PX_PER_MS = 0.7;

export function sheetHeight(h: number | string | undefined): string | undefined {
  if (h === undefined) return undefined;
  if (typeof h === "number") return h <= 1 ? `${h * 100}vh` : `${h}px`;
  return h;
}

/** Whether a drag of `dy` px (down positive) lasting `ms` on a sheet `height` px tall closes it. */
export function dragCloses(dy: number, ms: number, height: number): boolean {
  if (dy <= 0) return false;
  return dy > height * CLOSE_SHARE || dy / Math.max(ms, 1) > FLICK_PX_PER_MS;
}

export function BottomSheetFrame(
  props: BottomSheetOptions & { close: () => void; children: ComponentChildren },
) {
  const { dismissible = true, enableDrag = true, scrollControlled = false } = props;
  const sheet = useRef<HTMLDivElement>(null);
  const [dy, setDy] = useState(0);
  const drag = useRef<{ y: number; t: number; moved: number } | null>(null);
  useDialogName(sheet);

  // The drag starts only where the content is not itself scrolled, so a list
  // inside the sheet scrolls back up before the sheet follows the finger.
  const scrolledAncestor = (target: EventTarget | null): boolean => {
    let el = target as HTMLElement | null;
    while (el && el !== sheet.current) {
      if (el.scrollTop > 0) return true;
      el = el.parentElement;
    }
    return false;
  };

  const start = (y: number, t: number, target: EventTarget | null) => {
    if (!enableDrag || scrolledAncestor(target)) return;
    drag.current = { y, t, moved: 0 };
  };
  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    if (d.moved === 0 && y < d.y) {
      drag.current = null; // an upward start belongs to the content's scrolling
      return false;
    }
    d.moved = Math.max(0, y - d.y);
    setDy(d.moved);
    return d.moved > 0;
  };
  const end = (t: number) => {
    const d = drag.current;
    if (!d) return;
    drag.current = null;
    const height = sheet.current?.getBoundingClientRect().height ?? 0;
    if (dragCloses(d.moved, t - d.t, height)) props.close();
    else setDy(0);
  };

  // Touch drives the drag through touch events, whose move can be claimed
  // (preventDefault) only while the finger goes down; an upward move is left
  // to the content's own scrolling. The mouse uses pointer events.
  const handlers = {
    onTouchStart: (e: TouchEvent) => start(e.touches[0].clientY, e.timeStamp, e.target),
    onTouchMove: (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    },
    onTouchEnd: (e: TouchEvent) => end(e.timeStamp),
    onTouchCancel: () => {
      drag.current = null;
      setDy(0);
    },
    onPointerDown: (e: PointerEvent) => e.pointerType === "mouse" && start(e.clientY, e.timeStamp, e.target),
    onPointerMove: (e: PointerEvent) => e.pointerType === "mouse" && move(e.clientY),
    onPointerUp: (e: PointerEvent) => e.pointerType === "mouse" && end(e.timeStamp),
  };

  const height = sheetHeight(props.height);
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the barrier is a pointer target only; keyboards close the sheet with back */}
      <div class="zu-barrier" data-testid="sheet-barrier" onClick={() => dismissible && props.close()} />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        class={`zu-sheet${drag.current ? " zu-dragging" : ""}`}
        style={{
          background: props.background ?? palette().main,
          height,
          maxHeight: scrollControlled ? "100vh" : "56.25vh",
          transform: dy ? `translateY(${dy}px)` : undefined,
        }}
        {...handlers}
      >
        {props.children}
      </div>
    </>
  );
}

/** Opens a modal sheet from the bottom edge; resolves with what the content passes to close. */
export function showBottomSheet<T>(
  content: (close: CloseFn<T>) => ComponentChildren,
  opts: BottomSheetOptions = {},
): Promise<T | undefined> {
  return openLayerOnce<T>(
    content,
    (close) => (
      <BottomSheetFrame {...opts} close={() => close()}>
        {content(close)}
      </BottomSheetFrame>
    ),
    { backClosable: opts.backClosable },
  );
}

// A double tap reaches a control twice before its sheet (whose code may still
// be loading) covers it, and the second open would stack the same sheet again.
// Two opens of one kind of layer are the same code: the content function a
// screen passes. One of a kind opened less than a second ago and still open
// makes the second open a no-op that resolves with nothing, as a dismissal.
// Kept out of the modal host so that the initial script does not grow.

const DOUBLE_OPEN_MS = 1000;
const openKinds = new Map<string, number>();

export function openLayerOnce<T>(
  kind: (...args: never[]) => unknown,
  render: (close: CloseFn<T>) => ComponentChildren,
  opts?: LayerOptions,
): Promise<T | undefined> {
  const key = kind.toString();
  const now = Date.now();
  const at = openKinds.get(key);
  if (at !== undefined && now - at < DOUBLE_OPEN_MS) return Promise.resolve(undefined);
  openKinds.set(key, now);
  return openLayer(render, opts).finally(() => {
    if (openKinds.get(key) === now) openKinds.delete(key);
  });
}

/** Forgets the open kinds: a fresh start for tests. */
export function resetLayerKinds(): void {
  openKinds.clear();
}

import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { pushBack } from "./backStack.ts";
import { useExternalStore } from "./useExternalStore.ts";

// Sheets, dialogs and pop-ups all live in one host mounted at the root, so
// code without a screen at hand (the engine's alerts, the timer picker) can
// open them. Opening one returns a promise of its result, settled on close.

export type CloseFn<T> = (value?: T) => void;

interface Layer {
  id: number;
  render: () => ComponentChildren;
  /** What had the focus when the layer opened; it gets it back when the layer closes. */
  opener: Element | null;
}

let layers: Layer[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

export interface LayerOptions {
  /** Whether the back action closes it (with no result). */
  backClosable?: boolean;
}

/**
 * Opens a layer. `render` receives the close function; the back action closes
 * the layer with no result unless `backClosable` is false, in which case back
 * leaves it open.
 */
export function openLayer<T>(
  render: (close: CloseFn<T>) => ComponentChildren,
  opts: LayerOptions = {},
): Promise<T | undefined> {
  const backClosable = opts.backClosable ?? true;
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    let release: () => void = () => {};
    const close: CloseFn<T> = (value) => {
      if (closed) return;
      closed = true;
      release();
      layers = layers.filter((l) => l.id !== id);
      emit();
      resolve(value);
    };
    const register = () => {
      release = pushBack({
        onBack: () => {
          if (backClosable) close();
          else register(); // keep the layer and its history entry
        },
      });
    };
    register();
    const opener = typeof document === "undefined" ? null : document.activeElement;
    layers = [...layers, { id, render: () => render(close), opener }];
    emit();
  });
}

/** Drops every layer without settling it: a fresh start for tests. */
export function resetLayers(): void {
  layers = [];
  emit();
}

/** Number of open layers (dialogs and sheets). */
export function openLayerCount(): number {
  return layers.length;
}

function LayerBox(props: { layer: Layer; top: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // The focus goes into the layer as it opens, so a keyboard or screen reader
  // lands on its title, and back to the control that opened it on close.
  useLayoutEffect(() => {
    const dialog = box.current?.querySelector<HTMLElement>('[role="dialog"],[role="alertdialog"]');
    const target = dialog ?? box.current;
    if (target) {
      if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    const opener = props.layer.opener as HTMLElement | null;
    // After the host's commit, once what lay under this layer is live again.
    return () =>
      void Promise.resolve().then(() => {
        if (opener?.isConnected && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
      });
  }, [props.layer]);
  return (
    <div ref={box} class="zu-layer" inert={!props.top}>
      {props.layer.render()}
    </div>
  );
}

export function ModalHost() {
  const current = useExternalStore(subscribe, () => layers);
  const end = useRef<HTMLSpanElement>(null);
  // What lies under an open layer takes no focus and is hidden from screen
  // readers: only the topmost layer is live.
  const open = current.length > 0;
  useLayoutEffect(() => {
    const parent = end.current?.parentElement;
    if (!parent) return;
    for (const el of parent.children) {
      if (el !== end.current && !el.classList.contains("zu-layer")) (el as HTMLElement).inert = open;
    }
  }, [open]);
  return (
    <>
      {current.map((l, i) => (
        <LayerBox key={l.id} layer={l} top={i === current.length - 1} />
      ))}
      <span ref={end} hidden />
    </>
  );
}

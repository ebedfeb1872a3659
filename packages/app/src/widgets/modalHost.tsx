import type { ComponentChildren } from "preact";
import { useSyncExternalStore } from "preact/compat";
import { pushBack } from "./backStack.ts";

// Sheets, dialogs and pop-ups all live in one host mounted at the root, so
// code without a screen at hand (the engine's alerts, the timer picker) can
// open them. Opening one returns a promise of its result, settled on close.

export type CloseFn<T> = (value?: T) => void;

interface Layer {
  id: number;
  render: () => ComponentChildren;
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
    layers = [...layers, { id, render: () => render(close) }];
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

export function ModalHost() {
  const current = useSyncExternalStore(subscribe, () => layers);
  return (
    <>
      {current.map((l) => (
        <div key={l.id} class="zu-layer">
          {l.render()}
        </div>
      ))}
    </>
  );
}

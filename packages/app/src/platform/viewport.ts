// The viewport's size in CSS pixels, for screens whose layout follows it.

export interface ViewportSize {
  width: number;
  height: number;
}

export function viewportSize(): ViewportSize {
  return { width: globalThis.innerWidth, height: globalThis.innerHeight };
}

/** Calls `listener` on resizes and rotations; returns the unsubscribe. */
export function onViewportChange(listener: () => void): () => void {
  globalThis.addEventListener("resize", listener);
  globalThis.addEventListener("orientationchange", listener);
  return () => {
    globalThis.removeEventListener("resize", listener);
    globalThis.removeEventListener("orientationchange", listener);
  };
}

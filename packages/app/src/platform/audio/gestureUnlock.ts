// iOS lets a media element make sound only once a tap has started it, and the
// engine's first play comes after a few awaits, outside the tap. So at the
// first tap anywhere, every player that has nothing loaded yet plays a moment
// of silence on its element; from then on that element may start by itself.

export interface Unlockable {
  unlock(): void;
}

const waiting = new Set<Unlockable>();
const GESTURES = ["pointerdown", "touchend", "keydown", "click"] as const;
let listening = false;

function onGesture(): void {
  for (const p of waiting) p.unlock();
  waiting.clear();
  for (const g of GESTURES) document.removeEventListener(g, onGesture, true);
  listening = false;
}

export function unlockAtFirstGesture(p: Unlockable): void {
  if (typeof document === "undefined") return;
  waiting.add(p);
  if (listening) return;
  listening = true;
  for (const g of GESTURES) document.addEventListener(g, onGesture, { capture: true, passive: true });
}

export function forgetUnlock(p: Unlockable): void {
  waiting.delete(p);
}

// System interface: bar colours, immersive full screen and allowed
// orientations. Each call does what the browser allows and ignores refusals;
// orientation lock, for one, exists only in installed apps on some phones.

/** Status and navigation bar colour, and light icons on dark bars. */
export function setSystemBars(color: string, lightIcons: boolean, doc: Document = document): void {
  const meta = (name: string): HTMLMetaElement => {
    let el = doc.querySelector(`meta[name="${name}"]`) as HTMLMetaElement | null;
    if (!el) {
      el = doc.createElement("meta");
      el.name = name;
      doc.head.appendChild(el);
    }
    return el;
  };
  meta("theme-color").content = color;
  meta("apple-mobile-web-app-status-bar-style").content = lightIcons ? "black" : "default";
  doc.documentElement.style.colorScheme = lightIcons ? "dark" : "light";
}

export async function enterImmersive(el: Element = document.documentElement): Promise<boolean> {
  try {
    if (!document.fullscreenElement) await el.requestFullscreen?.({ navigationUI: "hide" });
    return true;
  } catch {
    return false;
  }
}

export async function exitImmersive(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // already left
  }
}

/** Follows the browser's own full screen; `inside` tells whether the page is in it now. Returns the unsubscribe. */
export function onImmersiveChange(listener: (inside: boolean) => void): () => void {
  const onChange = () => listener(!!document.fullscreenElement);
  document.addEventListener("fullscreenchange", onChange);
  return () => document.removeEventListener("fullscreenchange", onChange);
}

type Lockable = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export async function allowOrientations(kind: "portrait" | "landscape" | "any"): Promise<boolean> {
  const o = globalThis.screen?.orientation as Lockable | undefined;
  try {
    if (kind === "any") o?.unlock?.();
    else await o?.lock?.(kind);
    return !!o?.lock;
  } catch {
    return false;
  }
}

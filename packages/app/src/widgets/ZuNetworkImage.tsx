import { useEffect, useState } from "preact/hooks";
import { assetUrl } from "./assets.ts";

/**
 * Addresses that failed to load in this visit. A virtual list builds a row's
 * picture again each time the row scrolls back into view; a logo known to
 * fail then shows the fallback at once instead of asking again.
 */
const failedUrls = new Set<string>();
const FAILED_KEPT = 2000;

/**
 * A picture from the network that falls back to a bundled asset when the URL
 * is empty or fails to load. It is decoded off the main thread.
 */
export function ZuNetworkImage(props: {
  src: string | undefined;
  fallback?: string;
  fit?: "cover" | "contain" | "fill";
  width?: number | string;
  height?: number | string;
  style?: Record<string, string | number>;
  alt?: string;
}) {
  const fallback = assetUrl(props.fallback ?? "default_icon.png");
  const [failed, setFailed] = useState(false);
  // A new URL gets its own chance to load.
  useEffect(() => setFailed(false), [props.src]);
  const src = !props.src || failed || failedUrls.has(props.src) ? fallback : props.src;
  return (
    <img
      src={src}
      alt={props.alt ?? ""}
      loading="lazy"
      decoding="async"
      onError={() => {
        if (src === fallback) return;
        if (failedUrls.size >= FAILED_KEPT) failedUrls.clear();
        failedUrls.add(src);
        setFailed(true);
      }}
      style={{
        display: "block",
        width: props.width ?? "100%",
        height: props.height ?? "100%",
        objectFit: props.fit ?? "cover",
        ...props.style,
      }}
    />
  );
}

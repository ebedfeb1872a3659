import { useEffect, useState } from "preact/hooks";
import { assetUrl } from "./assets.ts";

/**
 * A picture from the network that falls back to a bundled asset when the URL
 * is empty or fails to load.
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
  const src = !props.src || failed ? fallback : props.src;
  return (
    <img
      src={src}
      alt={props.alt ?? ""}
      loading="lazy"
      decoding="async"
      onError={() => src !== fallback && setFailed(true)}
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

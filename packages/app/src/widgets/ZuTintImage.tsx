import { assetUrl } from "./assets.ts";

/**
 * A square asset icon recoloured with `color` over its own shape: the PNG's
 * alpha is the mask, the colour the paint, so transparent pixels stay clear.
 */
export function ZuTintImage(props: { color: string; name: string; size: number; class?: string }) {
  const mask = `url("${assetUrl(props.name)}") center / contain no-repeat`;
  return (
    <span
      class={props.class}
      role="img"
      aria-hidden="true"
      data-icon={props.name}
      style={{
        display: "inline-block",
        flex: "none",
        width: `${props.size}px`,
        height: `${props.size}px`,
        backgroundColor: props.color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

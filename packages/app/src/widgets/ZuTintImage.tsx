import { assetUrl } from "./assets.ts";
import "./tintImage.css";

/**
 * A square asset icon recoloured with `color` over its own shape: the PNG's
 * alpha is the mask, the colour the paint, so transparent pixels stay clear.
 */
export function ZuTintImage(props: { color: string; name: string; size: number; class?: string }) {
  const image = `url("${assetUrl(props.name)}")`;
  return (
    <span
      class={props.class ? `zu-tint ${props.class}` : "zu-tint"}
      role="img"
      aria-hidden="true"
      data-icon={props.name}
      style={{
        width: `${props.size}px`,
        height: `${props.size}px`,
        backgroundColor: props.color,
        maskImage: image,
        WebkitMaskImage: image,
      }}
    />
  );
}

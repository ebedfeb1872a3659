import { options } from "preact";

// Views give lengths in inline styles as plain numbers (`height: 54`); the
// framework core sets them as they are, which the browser ignores for
// lengths. This adds the pixel unit, as the framework's compatibility layer
// would, without loading that layer on the first screen. Imported once, by
// the composition root (and the component tests' set-up).

/** Style properties whose numbers have no unit. */
const UNITLESS = new Set([
  "animationIterationCount",
  "aspectRatio",
  "columnCount",
  "fillOpacity",
  "flex",
  "flexGrow",
  "flexShrink",
  "fontWeight",
  "gridColumn",
  "gridRow",
  "lineClamp",
  "lineHeight",
  "opacity",
  "order",
  "scale",
  "strokeOpacity",
  "strokeWidth",
  "tabSize",
  "WebkitLineClamp",
  "zIndex",
  "zoom",
]);

export function withPixelUnits(style: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key in style) {
    const value = style[key];
    if (typeof value !== "number" || UNITLESS.has(key) || key.startsWith("--")) continue;
    out ??= { ...style };
    out[key] = `${value}px`;
  }
  return out ?? style;
}

const next = options.vnode;
options.vnode = (vnode) => {
  const props = vnode.props as { style?: unknown };
  if (typeof vnode.type === "string" && props.style && typeof props.style === "object")
    props.style = withPixelUnits(props.style as Record<string, unknown>);
  next?.(vnode);
};

/*
 * Draws a page's title centred in a bar of fixed height, which `flex: "none"` keeps from shrinking
 * when the page runs short of room.
 */
import { palette } from "./palette.ts";
import { textStyle } from "./textStyle.ts";

/** The centred title over a tab page. */
export function TitleBar(props: { title: string }) {
  const p = palette();
  return (
    <div
      style={{
        height: 44,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        ...textStyle(17, p.title),
      }}
    >
      {props.title}
    </div>
  );
}

import type { VNode } from "preact";
import { ZuTool as EngineZuTool } from "../tool/ZuTool.ts";
import { type TextStyle, ZuMarquee } from "./ZuMarquee.tsx";
import { ZuTintImage } from "./ZuTintImage.tsx";

/**
 * The engine's ZuTool with the two view helpers every screen uses. Views
 * import ZuTool from here; engine code keeps importing the plain one.
 */
export class ZuTool extends EngineZuTool {
  /** A square image from assets/images/, painted with `color` where the image is opaque. */
  static getTintColorImage(color: string, fileName: string, size: number): VNode {
    return <ZuTintImage color={color} name={fileName} size={size} />;
  }

  /** One line of text scrolling without end (20 px gap, 10 px start, 50 px/s, 1 s rest). */
  static getMoveText(text: string, style: TextStyle): VNode {
    return <ZuMarquee text={text} style={style} />;
  }
}

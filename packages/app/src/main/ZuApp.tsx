import { ModalHost } from "../widgets/modalHost.tsx";
import { type ShellEngine, TabBarDemo } from "./TabBarDemo.tsx";

/** The application's own background and primary colour, whatever the palette. */
export const ROOT_THEME_COLOR = "#111111";

/**
 * The root: the main tab screen over the app's base colour, and above it the
 * one host of sheets and dialogs. The loading overlay and toasts are drawn by
 * their own platform layers on top of everything.
 */
export function ZuApp(props: { engine: ShellEngine }) {
  // the primary colour is the accent of the platform's own controls (switches, sliders)
  return (
    <div
      lang="zh-CN"
      style={{ position: "fixed", inset: 0, background: ROOT_THEME_COLOR, accentColor: ROOT_THEME_COLOR }}
    >
      <TabBarDemo engine={props.engine} />
      <ModalHost />
    </div>
  );
}

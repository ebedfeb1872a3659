// The one way component tests render a screen: @testing-library/preact's
// render with the modal host beside it, after everything a screen can leave
// behind is reset (open sheets and dialogs, the back stack, the notifiers and
// their listeners; after the test also the installed shell views), and
// optionally a fresh engine on fakes. Files using it run in happy-dom (`// @vitest-environment happy-dom`).
import { act, cleanup, type RenderResult, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach } from "vitest";
import { resetShellViews } from "../src/main/shellViews.tsx";
import { notifiers, resetNotifiers, type ZuNotifiers } from "../src/notif/notifiers.ts";
import { goBack, installBackHandling, resetBackStack } from "../src/widgets/backStack.ts";
import { ModalHost, resetLayers } from "../src/widgets/modalHost.tsx";
import { resetLayerKinds } from "../src/widgets/ZuBottomSheet.tsx";
import { type Engine, type EngineOptions, startFakeEngine } from "./fakes/engineHarness.ts";

export interface ScreenOptions {
  /** A fresh engine on fakes (memory store, fake clock, recording backends); without it, none is touched. */
  engine?: EngineOptions | boolean;
  /** Back goes through the test page's history, as in the browser; otherwise the stack lives in memory. */
  history?: boolean;
  /** Renders the modal host beside the screen (default); off for a tree that brings its own (ZuApp). */
  modalHost?: boolean;
}

export interface Screen extends RenderResult {
  notifiers: ZuNotifiers;
  /** Present when asked for with `engine`. */
  engine: Engine | undefined;
  /** Lets pending promise callbacks and 0 ms timers run, and the view rebuild. */
  settle(): Promise<void>;
  /** The system back action, as the browser delivers it. */
  back(): Promise<void>;
}

let uninstallBack: (() => void) | undefined;

function resetShared(): void {
  uninstallBack?.();
  uninstallBack = undefined;
  resetLayers();
  resetLayerKinds();
  resetBackStack();
}

// Shell views are installed before the render (as the composition root does)
// and put back after the test.
afterEach(() => {
  cleanup();
  resetShared();
  resetShellViews();
  resetNotifiers();
});

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

export function renderScreen(ui: ComponentChild, opts: ScreenOptions = {}): Screen {
  resetShared();
  const engine = opts.engine ? startFakeEngine(opts.engine === true ? {} : opts.engine) : undefined;
  const n = engine ? notifiers() : resetNotifiers();
  if (opts.history) uninstallBack = installBackHandling(window);
  const result = render(
    <>
      {ui}
      {opts.modalHost === false ? null : <ModalHost />}
    </>,
  );
  return {
    ...result,
    notifiers: n,
    engine,
    settle,
    back: async () => {
      await act(() => {
        if (opts.history) history.back();
        else goBack();
      });
      await settle();
    },
  };
}

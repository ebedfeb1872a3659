// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { backDepth, goBack, installBackHandling, pushBack, resetBackStack } from "./backStack.ts";
import { ModalHost, openLayer, openLayerCount, resetLayers } from "./modalHost.tsx";

/**
 * Starts as a function that does nothing, so the clean-up can call it even after a test that
 * installs no handling.
 */
let uninstall = () => {};
// The order matters: uninstall sets the stack's history to null before the layers are reset. A
// release that runs after that cannot queue a browser back that would arrive during the next test.
afterEach(() => {
  cleanup();
  uninstall();
  resetLayers();
  resetBackStack();
});

/**
 * Waits in real time, because a traversal finishes later and a back that closes nothing settles no
 * promise to await. 30 ms outlasts the 5 ms of the fake history below, yet stays well under the
 * 500 ms fallback timer in pushBack, so that timer cannot be what makes a test pass.
 */
const settleHistory = () => new Promise((r) => setTimeout(r, 30));

describe("the back action", () => {
  it("closes the topmost layer first, one per back", async () => {
    uninstall = installBackHandling(window);
    const closed: string[] = [];
    // No ModalHost is rendered here: opening, counting and settling layers do not depend on their
    // being drawn.
    const a = openLayer(() => "a").then(() => closed.push("a"));
    const b = openLayer(() => "b").then(() => closed.push("b"));
    expect(openLayerCount()).toBe(2);
    history.back();
    await b;
    expect(closed).toEqual(["b"]);
    history.back();
    await a;
    expect(closed).toEqual(["b", "a"]);
  });

  it("a layer closed by its own button gives its history entry back without closing another", async () => {
    uninstall = installBackHandling(window);
    render(<ModalHost />);
    // Filled in when the host draws the inner layer, which is why this test needs ModalHost and
    // act.
    let innerClose: (v?: string) => void = () => {};
    let outer: Promise<unknown> = Promise.resolve();
    let inner: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      outer = openLayer(() => "outer");
      inner = openLayer<string>((close) => {
        innerClose = close;
        return "inner";
      });
    });
    // Releasing the inner layer raises swallow to 1 and calls history.back(); the popstate that
    // follows lowers it to 0 and closes nothing.
    act(() => innerClose("done"));
    expect(await inner).toBe("done");
    await settleHistory();
    // the popstate of that history.back() was swallowed: the outer layer is still open
    expect(openLayerCount()).toBe(1);
    expect(backDepth()).toBe(1);
    // With swallow at 0 again, this back counts as the user's own and closes the outer layer,
    // without a value.
    history.back();
    expect(await outer).toBeUndefined();
  });

  it("a layer that back may not close stays open", async () => {
    uninstall = installBackHandling(window);
    let settled = false;
    void openLayer(() => "consent", { backClosable: false }).then(() => (settled = true));
    history.back();
    await settleHistory();
    expect(settled).toBe(false);
    expect(openLayerCount()).toBe(1);
    expect(backDepth()).toBe(1);
  });

  it("a layer opened while a closed one's back is still on its way keeps the app from being left", async () => {
    // A browser that fixes the target of history.back() when it is called and
    // runs the traversal later, as a busy page sees it.
    const entries = ["app"];
    let index = 0;
    const listeners: (() => void)[] = [];
    const fake = {
      history: {
        // Like a browser, a push drops the entries after the current one. Each entry is labelled
        // with the stack depth at the time of the push.
        pushState(data: unknown) {
          entries.splice(index + 1, entries.length, String((data as { tundrelLayer: number }).tundrelLayer));
          index = entries.length - 1;
        },
        back() {
          const target = index - 1;
          setTimeout(() => {
            index = target;
            for (const l of listeners) l();
          }, 5);
        },
      },
      addEventListener: (type: string, l: () => void) => type === "popstate" && listeners.push(l),
      removeEventListener: () => {},
    };
    uninstall = installBackHandling(fake as unknown as Window);
    const closed: string[] = [];
    // Traced: the menu's push moves index to 1, and its release queues a back to 0. The dialog's
    // entry waits until that back lands, then moves index to 1 again. The goBack below therefore
    // ends at 0, on the app's own entry; -1 would mean the app had been left.
    const releaseMenu = pushBack({ onBack: () => closed.push("menu") });
    // The menu's item closes the menu and opens a dialog in the same task.
    releaseMenu();
    pushBack({ onBack: () => closed.push("dialog") });
    await settleHistory();
    expect(goBack()).toBe(true);
    await settleHistory();
    expect(closed).toEqual(["dialog"]);
    expect(index).toBe(0);
    expect(backDepth()).toBe(0);
  });

  // With no history installed, goBack removes the entry and calls onBack before it returns, so the
  // hits can be read at once. An empty stack gives false.
  it("without the browser's history, goBack works on the stack alone", () => {
    const hits: number[] = [];
    pushBack({ onBack: () => hits.push(1) });
    pushBack({ onBack: () => hits.push(2) });
    expect(goBack()).toBe(true);
    expect(goBack()).toBe(true);
    expect(goBack()).toBe(false);
    expect(hits).toEqual([2, 1]);
  });
});

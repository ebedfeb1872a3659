// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { backDepth, goBack, installBackHandling, pushBack, resetBackStack } from "./backStack.ts";
import { ModalHost, openLayer, openLayerCount, resetLayers } from "./modalHost.tsx";

let uninstall = () => {};
afterEach(() => {
  cleanup();
  uninstall();
  resetLayers();
  resetBackStack();
});

const settleHistory = () => new Promise((r) => setTimeout(r, 30));

describe("the back action", () => {
  it("closes the topmost layer first, one per back", async () => {
    uninstall = installBackHandling(window);
    const closed: string[] = [];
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
    act(() => innerClose("done"));
    expect(await inner).toBe("done");
    await settleHistory();
    // the popstate of that history.back() was swallowed: the outer layer is still open
    expect(openLayerCount()).toBe(1);
    expect(backDepth()).toBe(1);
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

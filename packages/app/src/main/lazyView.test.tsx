// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { lazyView } from "./lazyView.tsx";

afterEach(cleanup);
/**
 * The zero timer lets waiting promise callbacks run first, and act applies the renders and effects
 * they cause.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe("lazyView", () => {
  it("draws the fallback until the code comes, then the view with the same props; it loads once", async () => {
    let loads = 0;
    let arrive: () => void = () => {};
    const Page = lazyView<{ title: string }>(
      () => {
        loads++;
        return new Promise((ok) => {
          arrive = () => ok((p) => <p>view {p.title}</p>);
        });
      },
      (p) => <p>waiting {p.title}</p>,
    );
    render(<Page title="搜索" />);
    expect(screen.getByText("waiting 搜索")).toBeTruthy();
    // The mount effect ran the loader, which put the real resolver into arrive; called before
    // render it would do nothing.
    arrive();
    await flush();
    expect(screen.getByText("view 搜索")).toBeTruthy();
    cleanup();
    render(<Page title="电视" />);
    // No flush is needed: a new mount takes the loaded view as its initial state.
    expect(screen.getByText("view 电视")).toBeTruthy();
    expect(loads).toBe(1);
  });

  it("keeps the fallback after a failed load and tries again at the next mount", async () => {
    let loads = 0;
    // The rejection clears the kept promise, so the second mount calls the loader again and the
    // count ends at 2.
    const Page = lazyView<object>(
      () => (++loads === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(() => <p>view</p>)),
      () => <p>waiting</p>,
    );
    render(<Page />);
    await flush();
    // The effect depends on View, which is still undefined after the failure, so the mounted page
    // does not retry by itself.
    expect(screen.getByText("waiting")).toBeTruthy();
    cleanup();
    render(<Page />);
    await flush();
    expect(screen.getByText("view")).toBeTruthy();
    expect(loads).toBe(2);
  });

  it("eager: loads before the first mount, and a mount after the arrival draws the view at once", async () => {
    let loads = 0;
    const Page = lazyView<object>(
      () => {
        loads++;
        return Promise.resolve(() => <p>view</p>);
      },
      () => <p>waiting</p>,
      { eager: true },
    );
    // Checked before any render: lazyView itself has called the loader.
    expect(loads).toBe(1);
    await flush();
    render(<Page />);
    expect(screen.getByText("view")).toBeTruthy();
    expect(loads).toBe(1);
  });
});

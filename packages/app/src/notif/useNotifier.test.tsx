// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier.ts";
import { useNotifier } from "./useNotifier.ts";
import { holdViews, resetViewHolds } from "./viewHold.ts";

describe("useNotifier", () => {
  it("rebuilds the view on each notification and unsubscribes when it goes away", () => {
    const notifier = new ChangeNotifier();
    const root = document.createElement("div");
    // A plain variable, not view state: changing it rebuilds nothing, so new text on the page
    // proves that the notification did.
    let value = "a";
    let builds = 0;
    function View() {
      useNotifier(notifier);
      builds++;
      return <span>{value}</span>;
    }
    // act flushes renders and effects before it returns, so the page can be checked straight
    // after.
    act(() => render(<View />, root));
    expect(root.textContent).toBe("a");
    value = "b";
    act(() => notifier.notifyListeners());
    expect(root.textContent).toBe("b");
    // One build for the mount and one for the notification.
    expect(builds).toBe(2);
    act(() => render(null, root));
    expect(notifier.hasListeners).toBe(false);
  });

  it("while views are held, a view rebuilds once when they are let go, and one gone meanwhile not at all", () => {
    // The hold count is shared by the whole module, so a hold left over from elsewhere would delay
    // the rebuilds counted here.
    resetViewHolds();
    const notifier = new ChangeNotifier();
    const root = document.createElement("div");
    const other = document.createElement("div");
    let value = "a";
    const builds = { kept: 0, gone: 0 };
    function View(props: { name: "kept" | "gone" }) {
      useNotifier(notifier);
      builds[props.name]++;
      return <span>{value}</span>;
    }
    act(() => {
      render(<View name="kept" />, root);
      render(<View name="gone" />, other);
    });
    const release = holdViews();
    value = "b";
    act(() => {
      notifier.notifyListeners();
      // Both rounds hand over the same callback, and the waiting set keeps it once.
      notifier.notifyListeners();
    });
    expect(root.textContent).toBe("a");
    // Unmounting during the hold takes this view's callback out of the waiting set, so the release
    // finds only the kept one.
    act(() => render(null, other));
    act(() => release());
    expect(root.textContent).toBe("b");
    // Kept was built at mount and once at release, despite two notifications; gone only at mount.
    expect(builds).toEqual({ kept: 2, gone: 1 });
    // Letting go twice is harmless, and nothing is held afterwards.
    release();
    value = "c";
    act(() => notifier.notifyListeners());
    expect(root.textContent).toBe("c");
  });
});

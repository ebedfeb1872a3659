// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./ChangeNotifier.ts";
import { useNotifier } from "./useNotifier.ts";

describe("useNotifier", () => {
  it("rebuilds the view on each notification and unsubscribes when it goes away", () => {
    const notifier = new ChangeNotifier();
    const root = document.createElement("div");
    let value = "a";
    let builds = 0;
    function View() {
      useNotifier(notifier);
      builds++;
      return <span>{value}</span>;
    }
    act(() => render(<View />, root));
    expect(root.textContent).toBe("a");
    value = "b";
    act(() => notifier.notifyListeners());
    expect(root.textContent).toBe("b");
    expect(builds).toBe(2);
    act(() => render(null, root));
    expect(notifier.hasListeners).toBe(false);
  });
});

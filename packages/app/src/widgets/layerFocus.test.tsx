// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test/renderScreen.tsx";
import { goBack } from "./backStack.ts";
import { openLayer } from "./modalHost.tsx";
import { showBottomSheet } from "./ZuBottomSheet.tsx";

/**
 * A zero timeout inside act lets promise callbacks, effects and the renders they cause finish
 * before the next check.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function Opener(props: { open(): void }) {
  return (
    <button type="button" onClick={props.open}>
      打开
    </button>
  );
}

describe("layers and the focus", () => {
  it("a sheet is named by its title, takes the focus, hides what lies under it and gives the focus back", async () => {
    const open = () =>
      void showBottomSheet((close) => (
        <>
          <h2>切换线路</h2>
          <button type="button" onClick={() => close()}>
            线路1
          </button>
        </>
      ));
    renderScreen(<Opener open={open} />);
    const opener = screen.getByRole("button", { name: "打开" });
    // A click sent by fireEvent does not move the focus as a real one would. Without this line
    // there would be no focused opener to give the focus back to.
    opener.focus();
    act(() => void fireEvent.click(opener));
    await flush();
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    // Follows aria-labelledby to the element it points at. The heading has no id of its own, so
    // this also shows that one was assigned.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")?.textContent).toBe(
      "切换线路",
    );
    // The focus goes to the dialog element itself, not to the first button in it.
    expect(document.activeElement).toBe(dialog);
    // The search goes up through the ancestors, since inert on a container covers everything
    // inside it.
    expect(opener.closest("[inert]")).not.toBeNull();

    fireEvent.click(screen.getByText("线路1"));
    await flush();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(opener.closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("only the topmost of two layers is live, and back closes it first", async () => {
    renderScreen(null);
    act(() => {
      // These layers are bare elements without a sheet or dialog frame, so they bring their own
      // aria-label; the checks below tell them apart by it.
      void openLayer(() => <div role="dialog" aria-label="下层" />);
      void openLayer(() => <div role="dialog" aria-label="上层" />);
    });
    await flush();
    // Layers stand in the document in the order they were opened, so the first one is the lower.
    const [lower, upper] = [...document.querySelectorAll<HTMLElement>(".zu-layer")];
    expect([lower.inert, upper.inert]).toEqual([true, false]);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("上层");
    act(() => void goBack());
    await flush();
    expect(
      [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute("aria-label")),
    ).toEqual(["下层"]);
    expect(document.querySelector<HTMLElement>(".zu-layer")?.inert).toBe(false);
  });

  it("a double tap on a control opens its sheet once; once closed, the control opens it again", async () => {
    const results: Promise<string | undefined>[] = [];
    const open = () =>
      results.push(
        showBottomSheet<string>((close) => (
          <button type="button" onClick={() => close("上海")}>
            上海
          </button>
        )),
      );
    renderScreen(<Opener open={open} />);
    const opener = screen.getByRole("button", { name: "打开" });
    opener.focus();
    // Both clicks fall inside one act, before the first sheet is drawn and the screen beneath
    // becomes inert. The second opening therefore has to be turned down by something other than
    // inert.
    act(() => {
      fireEvent.click(opener);
      fireEvent.click(opener);
    });
    await flush();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    // The opening that was turned down settles with undefined instead of staying pending, so a
    // caller awaiting it goes on as if the sheet had been dismissed.
    expect(await results[1]).toBeUndefined();

    fireEvent.click(screen.getByText("上海"));
    await flush();
    expect(await results[0]).toBe("上海");
    expect(document.activeElement).toBe(opener);
    // The same control must work again after the close: the guard against doubles may not outlast
    // the sheet it protects.
    act(() => void fireEvent.click(opener));
    await flush();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});

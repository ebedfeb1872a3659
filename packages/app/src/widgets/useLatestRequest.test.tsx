// @vitest-environment happy-dom
import { act, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { renderScreen } from "../../test/renderScreen.tsx";
import { copyList } from "../tool/latestRequest.ts";
import { useLatestRequest } from "./useLatestRequest.ts";

type Reply = (list: unknown) => void;

/** A screen's model in miniature: a search whose replies the test sends by hand. */
function useSearchModel(requests: Reply[], kept: unknown[][]) {
  const latest = useLatestRequest();
  const [rows, setRows] = useState<string[]>([]);
  // Each click stores one reply function in requests, so the test decides when and in which order
  // replies arrive.
  const search = () =>
    latest.run<unknown>(
      (reply) => requests.push(reply),
      (list) => {
        const copy = copyList<string>(list);
        // Counts the accepted replies outside the view, which still works once the screen is gone
        // and its rows can't be read.
        kept.push(copy);
        setRows(copy);
      },
    );
  return { rows, search };
}

function SearchView(props: { requests: Reply[]; kept: unknown[][] }) {
  const m = useSearchModel(props.requests, props.kept);
  return (
    <div>
      <button type="button" onClick={m.search}>
        搜索
      </button>
      <ul>
        {m.rows.map((r) => (
          <li key={r}>{r}</li>
        ))}
      </ul>
    </div>
  );
}

describe("useLatestRequest", () => {
  it("shows the latest search's reply, a copy of it, and takes none after the screen closed", async () => {
    const requests: Reply[] = [];
    const kept: unknown[][] = [];
    const { unmount, settle } = renderScreen(<SearchView requests={requests} kept={kept} />);
    act(() => screen.getByRole("button", { name: "搜索" }).click());
    act(() => screen.getByRole("button", { name: "搜索" }).click());
    const second = ["新闻台"];
    // The newer request is answered first; the late reply to the older one must then leave both
    // the row and the kept list alone.
    act(() => requests[1](second));
    act(() => requests[0](["旧的回复"]));
    await settle();
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["新闻台"]);
    expect(kept).toHaveLength(1);
    // Compares identity, not content: passing on the reply's own array would fail here.
    expect(kept[0]).not.toBe(second);

    act(() => screen.getByRole("button", { name: "搜索" }).click());
    // The third request is still open when unmounting runs the hook's clean-up, so its reply must
    // not add a second kept list.
    unmount();
    requests[2](["关闭之后"]);
    expect(kept).toHaveLength(1);
  });
});

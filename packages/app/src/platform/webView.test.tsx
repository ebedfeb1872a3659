// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { ZuWebFrame } from "./webView.tsx";

afterEach(cleanup);

it("a GET loads the frame; a POST submits its fields in order into that frame", () => {
  // Stubbed on the prototype before either render, so it catches the submit made in the
  // component's effect and no real navigation starts.
  const submit = vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(() => {});
  const get = render(<ZuWebFrame request={{ url: "http://127.0.0.1/privacy" }} />);
  const frame = get.container.querySelector("iframe")!;
  expect(frame.getAttribute("src")).toBe("http://127.0.0.1/privacy");
  expect(frame.getAttribute("allow")).toContain("autoplay 'none'");
  expect(get.container.querySelector("form")).toBeNull();
  get.unmount();

  const fields: [string, string][] = [
    ["nickname", "A_1a2b3c"],
    ["avatar", "http://127.0.0.1/a.png"],
    ["openid", "1a2b3c4d"],
    ["clientVersion", "1.2.0"],
  ];
  const { container } = render(
    <ZuWebFrame request={{ url: "http://127.0.0.1/feedback", method: "POST", fields }} />,
  );
  const form = container.querySelector("form")!;
  const target = container.querySelector("iframe")!.getAttribute("name");
  // The frame's name comes from a running counter, so the two attributes are compared with each
  // other and not with a fixed string.
  expect(form.getAttribute("target")).toBe(target);
  expect(form.getAttribute("method")).toBe("post");
  expect(form.getAttribute("enctype")).toBe("application/x-www-form-urlencoded");
  // Comparing whole arrays of pairs checks the order of the fields along with their names and
  // values.
  expect([...form.querySelectorAll("input")].map((i) => [i.name, i.value])).toEqual(fields);
  // The stub also covers the GET render above, so a count of one shows that the GET submitted
  // nothing as well.
  expect(submit).toHaveBeenCalledTimes(1);
});

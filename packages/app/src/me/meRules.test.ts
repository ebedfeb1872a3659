/*
 * Checks the me screen's calculations and the texts and requests it builds for sharing and
 * feedback. The feedback cases follow the path of the data: an identity becomes a body, and the
 * body becomes a request whose form depends on whether the service shares the server's origin.
 */
import { describe, expect, it } from "vitest";
import {
  feedbackBody,
  feedbackIdentity,
  feedbackRequest,
  groupHeight,
  rowHeight,
  shareMessage,
} from "./meRules.ts";

const UUID = "3f2a9c1e-7b44-4d2a-9e61-0c5d8a7b9f10";

describe("me screen rules", () => {
  it("sizes rows and groups by the scale", () => {
    // 3 rows * 50 * 1.5 = 225, whereas a single row box is 49.5 * 1.5 = 74.25.
    expect(groupHeight(3, 1.5)).toBe(225);
    expect(rowHeight(1.5)).toBe(74.25);
    // 1.3 has no exact binary form, so the product is compared with a tolerance.
    expect(rowHeight(1.3)).toBeCloseTo(64.35);
  });

  it("shares the text followed by the invitation page", () => {
    // "/" first becomes the base with a trailing slash, which is cut before "/invite" is appended.
    expect(shareMessage("/", "http://127.0.0.1:8080")).toBe(
      "快来试试这个收音机App吧，体验很好的。http://127.0.0.1:8080/invite",
    );
    expect(shareMessage("https://radio.example/invite", "http://x")).toBe(
      "快来试试这个收音机App吧，体验很好的。https://radio.example/invite",
    );
  });

  it("builds the feedback body in order, unencoded, without a trailing &", () => {
    const id = feedbackIdentity(UUID, "1.2.0", "/feedback", "http://127.0.0.1:8080");
    expect(feedbackBody(id)).toBe(
      `nickname=A_3f2a9c&avatar=http://127.0.0.1:8080/feedback/avatar.svg&openid=${UUID}&clientVersion=1.2.0`,
    );
  });

  it("posts through the relay on the server's origin, with a form elsewhere", () => {
    const body = "nickname=A_1&avatar=x&openid=1&clientVersion=1.0";
    const own = feedbackRequest("/feedback", "http://127.0.0.1:8080", body);
    expect(own.method ?? "GET").toBe("GET");
    const url = new URL(own.url);
    expect(url.pathname).toBe("/feedback/relay");
    expect(url.searchParams.get("to")).toBe("/feedback");
    // The body travels percent-encoded in the fragment, and decoding it must give back the same
    // text.
    expect(decodeURIComponent(url.hash.slice(1))).toBe(body);
    expect(
      new URL(feedbackRequest("/feedback", "http://127.0.0.1:8080", body, true).url).searchParams.get(
        "theme",
      ),
    ).toBe("dark");
    const outside = feedbackRequest("https://fb.example/products/7", "http://127.0.0.1:8080", body);
    expect(outside).toMatchObject({ url: "https://fb.example/products/7", method: "POST" });
    expect(outside.fields?.map(([k]) => k)).toEqual(["nickname", "avatar", "openid", "clientVersion"]);
  });
});

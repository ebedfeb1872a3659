/*
 * Checks the login dialog's rules as plain functions, without rendering anything: which input is
 * refused with which message, which mode the flags select and which bound account a binding names.
 * The last group computes the contrast of the countdown colour against the card. It switches the
 * app-wide theme to do so and restores the light one after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HexColor, setAppThemeIsBlack } from "../style/HexColor.ts";
import {
  accountProblem,
  bindReference,
  CODE_COUNTDOWN_COLOR,
  CODE_MESSAGE,
  codeButtonText,
  confirmProblem,
  EMAIL_MESSAGE,
  initialKind,
  loginMode,
  PHONE_MESSAGE,
} from "./loginRules.ts";

describe("input rules", () => {
  // A number passes with exactly eleven digits, the first from 1 to 9. The leading space fails
  // because the text is not trimmed before the check.
  it.each([
    ["13812345678", undefined],
    ["03812345678", PHONE_MESSAGE],
    ["1381234567", PHONE_MESSAGE],
    ["138123456789", PHONE_MESSAGE],
    [" 13812345678", PHONE_MESSAGE],
    ["1381234567a", PHONE_MESSAGE],
  ])("phone %j", (text, message) => expect(accountProblem(1, text)).toBe(message));

  // The domain needs at least one dot, so "listener@example" is refused, and a trailing space is
  // enough to fail an otherwise good address.
  it.each([
    ["listener@example.com", undefined],
    ["a.b+c@mail.example.cn", undefined],
    ["listener@example", EMAIL_MESSAGE],
    ["listener@example.com ", EMAIL_MESSAGE],
    ["@example.com", EMAIL_MESSAGE],
    ["13812345678", EMAIL_MESSAGE],
  ])("e-mail %j", (text, message) => expect(accountProblem(0, text)).toBe(message));

  it("checks the account first, then the code of exactly four digits", () => {
    // Both inputs are wrong here, yet only the phone message comes back.
    expect(confirmProblem(1, "1381234567", "123")).toBe(PHONE_MESSAGE);
    // The full-width digits fail because \d matches ASCII digits only; "12345" fails because the
    // pattern is anchored at both ends.
    for (const code of ["123", "12345", "12a4", "１２３４", " 123"]) {
      expect(confirmProblem(1, "13812345678", code)).toBe(CODE_MESSAGE);
    }
    // The code is handled as text, so a leading zero counts as one of the four digits.
    expect(confirmProblem(1, "13812345678", "0123")).toBeUndefined();
  });
});

describe("modes", () => {
  it("follows the three flags with their defaults", () => {
    expect(loginMode({})).toBe("login");
    // isChangeBind defaults to true, so being logged in is enough to select a change, and without
    // isEamil it concerns the phone.
    expect(loginMode({ isHasLogin: true })).toBe("changePhone");
    expect(loginMode({ isHasLogin: true, isChangeBind: false })).toBe("bindPhone");
    expect(loginMode({ isHasLogin: true, isChangeBind: false, isEamil: true })).toBe("bindEmail");
    expect(loginMode({ isHasLogin: true, isEamil: true })).toBe("changeEmail");
    expect(initialKind("login")).toBe(0);
    expect(initialKind("bindPhone")).toBe(1);
    expect(initialKind("changeEmail")).toBe(0);
  });

  it("names the account a binding refers to", () => {
    // Replacing an account names the old one of the same kind; adding a kind names the other one,
    // which is already bound.
    const bound = { email: "a@b.cn", phone: "13812345678" };
    expect(bindReference("changeEmail", bound)).toBe("a@b.cn");
    expect(bindReference("changePhone", bound)).toBe("13812345678");
    expect(bindReference("bindEmail", bound)).toBe("13812345678");
    expect(bindReference("bindPhone", bound)).toBe("a@b.cn");
  });

  it("shows the seconds left on the code button", () => {
    expect(codeButtonText(0)).toBe("获取验证码");
    expect(codeButtonText(120)).toBe("120 S");
  });
});

describe("the code button's countdown", () => {
  // WCAG relative luminance and contrast ratio of two "#rrggbb" colours
  const luminance = (hex: string) => {
    // With the "#" removed, the starts 1, 3 and 5 slice out the three channel pairs. For "8a" that
    // is 138 / 255, about 0.541, which becomes roughly 0.254 on the linear scale.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.replace("#", "").slice(i - 1, i + 1), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: string, b: string) => {
    // Sorting puts the lighter colour first, so the ratio is at least 1 in whichever order the
    // colours are given. Mid grey on white gives about 1.05 / 0.304, or 3.5.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // The theme is shared module state, so a dark case would otherwise carry over into whatever runs
  // next.
  afterEach(() => {
    setAppThemeIsBlack(false);
    HexColor.changeTheme();
  });

  it.each([
    ["light", false],
    ["dark", true],
  ])("reads at 3:1 or more on the %s card", (_look, dark) => {
    // MainCellColor is read only after both calls, so that it holds the card colour of the theme
    // under test.
    setAppThemeIsBlack(dark);
    HexColor.changeTheme();
    expect(ratio(CODE_COUNTDOWN_COLOR, HexColor.MainCellColor.css)).toBeGreaterThanOrEqual(3);
  });
});

// The login and bind dialog's rules: its modes, the three input checks with
// their messages, and which existing account a binding refers to.

export const PHONE_MESSAGE = "手机号输入有误";
export const EMAIL_MESSAGE = "邮箱格式有误";
export const CODE_MESSAGE = "请输入四位数字验证码";

/** Seconds before another code may be requested. */
export const CODE_COUNTDOWN_S = 120;

/** 0 e-mail address, 1 phone number. */
export type AccountKind = 0 | 1;

export interface LoginFlags {
  isChangeBind?: boolean;
  isEamil?: boolean;
  isHasLogin?: boolean;
}

export type LoginMode = "login" | "bindPhone" | "bindEmail" | "changePhone" | "changeEmail";

export function loginMode({
  isChangeBind = true,
  isEamil = false,
  isHasLogin = false,
}: LoginFlags): LoginMode {
  if (!isHasLogin) return "login";
  if (isChangeBind) return isEamil ? "changeEmail" : "changePhone";
  return isEamil ? "bindEmail" : "bindPhone";
}

export const MODE_TITLES: Record<Exclude<LoginMode, "login">, string> = {
  bindPhone: "绑定手机号",
  bindEmail: "绑定邮箱",
  changePhone: "换绑手机号",
  changeEmail: "换绑邮箱",
};

/** The kind the dialog starts on: e-mail for signing in, else the flag's. */
export function initialKind(mode: LoginMode): AccountKind {
  if (mode === "login") return 0;
  return mode === "bindEmail" || mode === "changeEmail" ? 0 : 1;
}

// Each pattern has to match the text as typed: nothing is trimmed.
export const isPhoneNumber = (text: string): boolean => /^[1-9]\d{10}$/.test(text);

export const _validateEmail = (text: string): boolean =>
  /^[a-zA-Z0-9.!#$%&*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)+$/.test(text);

export const isFourDigitNumber = (text: string): boolean => /^\d{4}$/.test(text);

/** The message of the failed account check, or undefined when the account passes. */
export function accountProblem(kind: AccountKind, account: string): string | undefined {
  if (kind === 1) return isPhoneNumber(account) ? undefined : PHONE_MESSAGE;
  return _validateEmail(account) ? undefined : EMAIL_MESSAGE;
}

/** The account check, then the code check, as the confirm button runs them. */
export function confirmProblem(kind: AccountKind, account: string, code: string): string | undefined {
  return accountProblem(kind, account) ?? (isFourDigitNumber(code) ? undefined : CODE_MESSAGE);
}

/**
 * The existing account a binding names: the one being replaced, or, when
 * adding the other kind, the one already bound.
 */
export function bindReference(mode: LoginMode, bound: { email: string; phone: string }): string {
  return mode === "changeEmail" || mode === "bindPhone" ? bound.email : bound.phone;
}

/** The code button's text: "获取验证码", or the seconds left during the countdown. */
export const codeButtonText = (countdown: number): string =>
  countdown > 0 ? `${countdown} S` : "获取验证码";

/**
 * The countdown's colour, in both themes: the line colour it was drawn in is
 * all but invisible on the card, and the seconds left are worth reading. A
 * mid grey keeps at least 3:1 against the card of either theme (3.5:1 on
 * white, 5.3:1 on the dark card).
 */
export const CODE_COUNTDOWN_COLOR = "#8a8a8a";

/** The inputs stop taking characters here: no address or code of a person is longer. */
export const MAX_ACCOUNT_LENGTH = 100;
export const MAX_CODE_LENGTH = 8;

import type { JsonMap, UserFields } from "@tundrel/protocol";
import type { Call, Deps, Handlers } from "../api/context.ts";
import { ApiError, badRequest } from "../api/errors.ts";
import { flag, text } from "../api/fields.ts";
import { accountKind, authorize } from "../auth/authorize.ts";
import type { AccountKind, UserRow } from "../db/repositories.ts";

/** The field is named by each caller, so its name is checked against that endpoint's fields. */
function accountOf(account: string): { account: string; kind: AccountKind } {
  const kind = accountKind(account);
  if (!kind) throw badRequest(account.includes("@") ? "邮箱格式有误" : "手机号输入有误");
  return { account, kind };
}

function codeOf(call: Call<"login" | "bindAccount">): string {
  const code = text(call.fields, "code", 10);
  if (!/^\d{4}$/.test(code)) throw badRequest("请输入四位数字验证码");
  return code;
}

const userData = (u: UserRow): JsonMap =>
  ({ phone: u.phone ?? "", email: u.email ?? "" }) satisfies UserFields;

export function accountHandlers(deps: Deps): Handlers {
  const { repos, codes, sessions } = deps;
  const { accounts } = repos;

  return {
    async getCode(call) {
      const { account, kind } = accountOf(text(call.fields, "account", 254));
      if (flag(call.fields, "isBind") === "1") {
        const user = await authorize(deps, call, false);
        // Whether someone else holds the account is told only after a valid code (at the bind):
        // telling it here would let anyone sort registered accounts from free ones.
        if ((await accounts.userByAccount(kind, account))?.id === user.id)
          throw new ApiError(409, "该账号已绑定");
        await codes.issue(account, "bind", call.ip, call.now);
      } else {
        await codes.issue(account, "login", call.ip, call.now);
      }
      return {};
    },

    async login(call) {
      const { account, kind } = accountOf(text(call.fields, "phone", 254));
      await codes.check(account, codeOf(call), "login", call.ip, call.now);
      const user =
        (await accounts.userByAccount(kind, account)) ?? (await accounts.createUser(kind, account, call.now));
      return { ...userData(user), token: await sessions.issue(user.id, call.now) };
    },

    async bindAccount(call) {
      // "phone" names the new account here, not the caller: the token alone identifies the user.
      const user = await authorize(deps, call, false);
      const { account, kind } = accountOf(text(call.fields, "phone", 254));
      const code = codeOf(call);
      const replacing = flag(call.fields, "change") === "1";
      const current = user[kind];
      if (replacing && current !== text(call.fields, "account", 254)) throw badRequest("原账号不匹配");
      if (!replacing && current) throw new ApiError(409, "该账号类型已绑定，请使用换绑");
      if ((await accounts.userByAccount(kind, account))?.id === user.id)
        throw new ApiError(409, "该账号已绑定");
      await codes.check(account, code, "bind", call.ip, call.now);
      if (await accounts.userByAccount(kind, account)) throw new ApiError(409, "该账号已被其他用户绑定");
      await accounts.setAccount(user.id, kind, account);
      const updated = (await accounts.user(user.id))!;
      // The new account becomes the app's login account; a fresh token goes with it.
      return { ...userData(updated), token: await sessions.issue(user.id, call.now) };
    },

    async unBindAccount(call) {
      const user = await authorize(deps, call);
      const { account, kind } = accountOf(text(call.fields, "account", 254));
      if (user[kind] !== account) throw badRequest("该账号未绑定");
      const other: AccountKind = kind === "phone" ? "email" : "phone";
      if (!user[other])
        throw new ApiError(
          403,
          kind === "phone" ? "当前仅有手机号登录，不可解绑手机号" : "当前仅有邮箱登录，不可解绑邮箱",
        );
      await accounts.setAccount(user.id, kind, null);
      return userData((await accounts.user(user.id))!);
    },

    async userInfo(call) {
      return userData(await authorize(deps, call));
    },
  };
}

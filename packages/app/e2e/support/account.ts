// Signing in through the app's own dialog with a code from the reference
// server's outbox, and the lists the server then holds for an account.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { ApiClient } from "../../../server/test/apiClient.ts";
import { latestCode, outboxMessages } from "../../../server/test/outbox.ts";

/** Presses 获取验证码 in the open dialog and returns the code the server sent to `account`. */
export async function requestCode(page: Page, dataDir: string, account: string): Promise<string> {
  const before = outboxMessages(dataDir).filter((m) => m.to === account).length;
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect.poll(() => outboxMessages(dataDir).filter((m) => m.to === account).length).toBe(before + 1);
  return latestCode(dataDir, account)!;
}

/** Signs in by e-mail from the me tab (already shown) and waits until the dialog has closed. */
export async function signIn(page: Page, dataDir: string, email: string): Promise<void> {
  await page.locator('[data-testid="me-header"]').click();
  const dialog = page.locator('[data-testid="login-dialog"]');
  await dialog.getByLabel("邮箱").fill(email);
  const code = await requestCode(page, dataDir, email);
  await dialog.getByLabel("验证码").fill(code);
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

export interface ServerAccount {
  /** The account's lists on the server: favourite ids (type "0") or custom station names (type "1"). */
  list(type: "0" | "1"): Promise<string[]>;
}

/** Signs in to the server's API as another installation (one code), to read the account's lists. */
export async function serverAccount(
  api: ApiClient,
  dataDir: string,
  account: string,
): Promise<ServerAccount> {
  await api.data("user/getCode", { account, isBind: "0" });
  const login = await api.data("user/login", {
    phone: account,
    code: latestCode(dataDir, account)!,
    ver: "1",
  });
  return {
    list: async (type) => {
      const got = await api.data("user/getUserRadios", { phone: account, token: String(login.token), type });
      return (got.radios as { id: unknown; name: unknown }[]).map((r) =>
        type === "0" ? String(r.id) : String(r.name),
      );
    },
  };
}

/** The lists the server holds for an account, read through its API as another installation. */
export async function serverLists(
  api: ApiClient,
  dataDir: string,
  account: string,
): Promise<{ favourites: string[]; custom: string[] }> {
  const a = await serverAccount(api, dataDir, account);
  return { favourites: await a.list("0"), custom: await a.list("1") };
}

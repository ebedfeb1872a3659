// Databases of the test PostgreSQL: each test file (or test) gets its own
// copy of a migrated template, made in a few milliseconds.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { TEMPLATE_EMPTY } from "./templates.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's maintenance database, from which test databases are made. */
    pgAdminUrl: string;
  }
}

let made = 0;

/** A new database copied from `template` (or empty with `template: null`); its postgres:// address. */
export async function freshDatabase(template: string | null = TEMPLATE_EMPTY): Promise<string> {
  const adminUrl = inject("pgAdminUrl");
  if (!adminUrl) throw new Error("no test PostgreSQL: run this file in the server-pg project");
  const name = `t_${process.pid}_${++made}_${randomBytes(3).toString("hex")}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    // Files copying one template at the same moment can trip over each other; the next try works.
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ""}`);
        break;
      } catch (e) {
        if (attempt >= 20 || !/being accessed by other users/.test((e as Error).message)) throw e;
        await new Promise((r) => setTimeout(r, 50 + attempt * 20));
      }
    }
  } finally {
    await c.end();
  }
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

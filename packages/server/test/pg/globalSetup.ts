// Starts the throw-away PostgreSQL once for the PostgreSQL test project and
// leaves migrated template databases in it; each test file copies one.
import type { TestProject } from "vitest/node";
import { migratePostgres } from "../../src/db/postgres/migrate.ts";
import { createPool } from "../../src/db/postgres/pool.ts";
import { startCluster } from "./cluster.ts";
import { TEMPLATE_EMPTY } from "./templates.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's maintenance database, from which test databases are made. */
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  try {
    const admin = createPool(cluster.url("postgres"), 1);
    await admin.query(`CREATE DATABASE ${TEMPLATE_EMPTY}`);
    await admin.end();
    const tpl = createPool(cluster.url(TEMPLATE_EMPTY), 1);
    await migratePostgres(tpl);
    // A template must have no connections while it is copied.
    await tpl.end();
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  project.provide("pgAdminUrl", cluster.url("postgres"));
  return () => cluster.stop();
}

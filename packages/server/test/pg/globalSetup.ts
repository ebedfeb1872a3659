// Starts the throw-away PostgreSQL once for the PostgreSQL test project and
// leaves migrated template databases in it; each test file copies one.
import type { TestProject } from "vitest/node";
import { migratePostgres } from "../../src/db/postgres/migrate.ts";
import { openPostgres } from "../../src/db/postgres/openPostgres.ts";
import { createPool } from "../../src/db/postgres/pool.ts";
import { startCluster } from "./cluster.ts";
import "./database.ts";
import { TEMPLATE_DEMO, TEMPLATE_EMPTY } from "./templates.ts";

export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  try {
    const admin = createPool(cluster.url("postgres"), 1);
    await admin.query(`CREATE DATABASE ${TEMPLATE_EMPTY}`);
    await admin.query(`CREATE DATABASE ${TEMPLATE_DEMO}`);
    await admin.end();
    const empty = createPool(cluster.url(TEMPLATE_EMPTY), 1);
    await migratePostgres(empty);
    // A template must have no connections while it is copied.
    await empty.end();
    const demo = await openPostgres(cluster.url(TEMPLATE_DEMO), 1, { seed: true });
    await demo.repos.close();
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  project.provide("pgAdminUrl", cluster.url("postgres"));
  return () => cluster.stop();
}

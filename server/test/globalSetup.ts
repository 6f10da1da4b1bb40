/**
 * Once per test run: a throwaway PostgreSQL cluster with a template database that holds the
 * sample catalogue, so that each PostgreSQL test gets a fresh copy in milliseconds. Removed at
 * the end of the run, also when tests fail or the run is interrupted. Beside it, the seeded data
 * folder the tests copy (sampleTemplate.ts) is made before any test file starts, so that its
 * first start does not compete with them for the machine.
 */
import pg from "pg";
import type { TestProject } from "vitest/node";
import { openPostgresStore } from "../src/catalogue/postgresStore.ts";
import { SAMPLE_ROWS, SAMPLE_SCENES } from "../src/catalogue/seed.ts";
import { startPostgresCluster } from "./postgresCluster.ts";
import { sampleTemplate } from "./sampleTemplate.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** URL of the cluster's maintenance database; helpers.ts makes test databases through it. */
    postgresAdminUrl: string;
    /** Name of the template database with the sample catalogue. */
    postgresTemplate: string;
  }
}

const TEMPLATE = "lullwave_sample";

export default async function setup(project: TestProject) {
  const template = sampleTemplate();
  // Awaited below; until then a failure must not go unhandled.
  template.catch(() => {});
  const cluster = await startPostgresCluster();
  process.once("exit", () => cluster.stop());
  try {
    const admin = new pg.Client({ connectionString: cluster.url("postgres") });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const store = await openPostgresStore({ url: cluster.url(TEMPLATE) });
    await store.createInitialCatalogue(SAMPLE_ROWS);
    await store.addInitialScenes(SAMPLE_SCENES);
    await store.close();
    await template;
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide("postgresAdminUrl", cluster.url("postgres"));
  project.provide("postgresTemplate", TEMPLATE);
  return () => cluster.stop();
}

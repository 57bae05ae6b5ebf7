import type { TestProject } from 'vitest/node';
import { startCluster } from '../../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the run's PostgreSQL cluster; unset when the suite runs on SQLite. */
    postgresUrl?: string;
  }
}

/** Starts the PostgreSQL cluster for the tests of the postgres project, and removes it at the end. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster({ fast: true });
  project.provide('postgresUrl', cluster.url());
  return () => cluster.stop();
}

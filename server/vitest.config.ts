import { defineConfig } from 'vitest/config';

/**
 * The whole suite runs twice: on SQLite, and on PostgreSQL in a throw-away cluster that the postgres
 * project starts. Every test server seeds a database of its own, which takes a few seconds on a
 * machine that is busy with other work: hence the longer time limits.
 */
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 15_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: ['test/sqlite-*.test.ts'],
          globalSetup: ['test/support/postgres-cluster.ts'],
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

/** The whole suite runs twice: on SQLite, and on PostgreSQL in a throw-away cluster that the postgres project starts. */
export default defineConfig({
  test: {
    environment: 'node',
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

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node' },
      },
      {
        // The reference services over HTTP, on SQLite, in processes of their own where needed.
        test: {
          name: 'server',
          include: ['test/server/**/*.test.ts'],
          exclude: ['test/server/postgres/**'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        // The same services' tests on PostgreSQL, and what only PostgreSQL can show; run beside
        // a throwaway cluster by `npm run test:postgres`.
        test: {
          name: 'postgres',
          include: [
            'test/server/{content-service,guide-service,limits,enquiries,workers,batched-writes,machine-writer,limit-indexes,console,console-schedule,console-settings,console-adverts,console-adverts-size,console-programmes,console-login,console-sessions,console-origin,console-roles,console-accounts,console-videos,console-inbox,console-audit,console-backup,console-push,second-factor,admin-cli,admin-push,admin-audience,push-sender,xmltv,revalidation,list-version,list-lookups,enquiry-export,audience,console-audience,overlaps,console-pictures,view-batches,list-thread}.test.ts',
            'test/server/postgres/**/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
          // One journey stops the cluster under every other test: one file at a time.
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'screens',
          include: ['test/screens/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/screens/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/global-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          // Journeys share one reference service and count views on it: one file at a time.
          fileParallelism: false,
        },
      },
      {
        // The recipe for several machines run on this one: two service machines and a database
        // machine on loopback addresses of their own behind HAProxy (`npm run test:cluster`).
        test: {
          name: 'cluster',
          include: ['test/cluster/**/*.test.ts'],
          environment: 'node',
          // Each loads the machine (a cluster under load, a flood of 20,000 connections) and
          // times what another client gets: one file at a time.
          fileParallelism: false,
          testTimeout: 150000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});

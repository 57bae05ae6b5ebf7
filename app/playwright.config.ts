import { defineConfig, devices } from '@playwright/test';
import { e2eSettings } from './e2e/settings';

const s = e2eSettings();

export default defineConfig({
  testDir: './e2e',
  outputDir: `./test-results/${s.outDir}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: s.appUrl,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: s.chromium, args: s.chromiumArgs },
  },
  projects: [{ name: 'chromium-phone', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: s.serverCommand,
      url: `${s.apiUrl}/health`,
      cwd: s.root,
      env: s.serverEnv,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: s.appCommand,
      url: s.appUrl,
      cwd: s.appDir,
      env: s.appEnv,
      reuseExistingServer: false,
      timeout: 240_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});

import { defineConfig } from '@playwright/test';

/** The dev server's port; the test that runs this project here sets a free one. */
const port = Number(process.env.APP_PORT ?? 5173);

export default defineConfig({
  testDir: 'e2e',
  use: {
    // The fixture starts the preview around this address: the app shows the dev server's page.
    baseURL: `http://127.0.0.1:${port}/tolm/`,
    // Playwright's own Chromium unless told another (CHROMIUM_PATH, with CHROMIUM_ARGS).
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: process.env.CHROMIUM_ARGS?.split(' ') ?? [],
    },
  },
  webServer: {
    command: `npx vite --port ${port}`,
    url: `http://127.0.0.1:${port}/tolm/`,
    reuseExistingServer: !process.env.CI,
  },
});

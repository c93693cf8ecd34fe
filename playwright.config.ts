import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, requireChromium } from './scripts/chromium.cjs';

/**
 * End-to-end tests of the browser preview in Chromium (Debian's, or CHROMIUM_PATH): the preview
 * server runs on two free ports, the second one being an origin the app does not trust.
 */

/** Two distinct free ports, chosen once: workers inherit them through the environment. */
function choosePorts(): [number, number] {
  if (process.env.TOLMARO_E2E_PORT && process.env.TOLMARO_E2E_SECOND_PORT) {
    return [Number(process.env.TOLMARO_E2E_PORT), Number(process.env.TOLMARO_E2E_SECOND_PORT)];
  }
  const script =
    "const net=require('net');const a=net.createServer().listen(0,'127.0.0.1',()=>{" +
    "const b=net.createServer().listen(0,'127.0.0.1',()=>{console.log(a.address().port+' '+b.address().port);a.close();b.close()})})";
  const [first, second] = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })
    .trim()
    .split(' ')
    .map(Number);
  process.env.TOLMARO_E2E_PORT = String(first);
  process.env.TOLMARO_E2E_SECOND_PORT = String(second);
  return [first, second];
}

const [port, secondPort] = choosePorts();
const jsonReport = process.env.PLAYWRIGHT_JSON_OUTPUT_FILE;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: requireChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `node preview/start.mjs --skip-install --port ${port} --second-port ${secondPort}`,
    url: `http://127.0.0.1:${port}/__preview/health`,
    reuseExistingServer: false,
    timeout: 300_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

/**
 * End-to-end tests of the browser preview in Chromium (Debian's, or CHROMIUM_PATH): the preview
 * server runs on two free ports, the second one being an origin the app does not trust.
 */

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = path.join(dir, name);
      if (dir !== '' && fs.existsSync(file)) return file;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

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
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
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

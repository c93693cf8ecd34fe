import { expect, test } from '@playwright/test';

import { call, consoleLines, openLoadedApp, postSentinel } from './preview';

const FORGED = 'Bridge call refused: origin https://attacker.example is not trusted';

test.describe('what the page sends cannot write the log', () => {
  test('a newline in a device name the page asks for prints escaped, on the one line it belongs to', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_ble_conn', { imei: `TOLM-1\n${FORGED}` });
    await postSentinel(page, frame);

    const lines = await consoleLines(page);
    expect(lines).toContain(`webConnectBle startScan _bleImei:TOLM-1\\n${FORGED}`);
    expect(lines.flatMap((line) => line.split('\n'))).not.toContain(FORGED);
  });
});

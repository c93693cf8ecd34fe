// @ts-check
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ensureCjkFont } from './setup.mjs';

/**
 * The machine as ensureCjkFont sees it: whether fontconfig lists a CJK font before and after an
 * install, and what was installed.
 * @param {{ platform?: string, isRoot: boolean, fonts: Array<boolean | null>, installStatus?: number }} machine
 */
function machineWith(machine) {
  const installed = /** @type {string[][]} */ ([]);
  const warnings = /** @type {string[]} */ ([]);
  // Counts the font checks, so that one list can give the state before and after an install. With
  // fonts [false, true] the first check reads index 0 (false) and the check after the install
  // reads index 1 (true); the last entry answers any further check.
  let looks = 0;
  const result = ensureCjkFont({
    platform: machine.platform ?? 'linux',
    isRoot: machine.isRoot,
    hasCjkFont: () => machine.fonts[Math.min(looks++, machine.fonts.length - 1)],
    install: (packages) => {
      installed.push(packages);
      // Zero is the exit status of a successful install. With 100, ensureCjkFont gives up on the
      // status alone and does not look for the font again.
      return machine.installStatus ?? 0;
    },
    warn: (line) => warnings.push(line),
  });
  return { result, installed, warnings };
}

describe('the CJK font for the app’s texts', () => {
  // A case without a warning pattern requires silence. A null in fonts stands for a fontconfig
  // that cannot be asked, which ensureCjkFont treats like a missing font, since it accepts only
  // true.
  const cases = [
    { name: 'present: nothing installed', machine: { isRoot: true, fonts: [true] }, result: true, installs: 0 },
    {
      name: 'missing, as root: installed, whether or not Chromium was there',
      machine: { isRoot: true, fonts: [false, true] },
      result: true,
      installs: 1,
    },
    {
      name: 'missing without fontconfig, as root: installed',
      machine: { isRoot: true, fonts: [null, true] },
      result: true,
      installs: 1,
    },
    {
      name: 'missing, not root: the command to run is said',
      machine: { isRoot: false, fonts: [false] },
      result: false,
      installs: 0,
      warning: /sudo apt-get install -y fonts-wqy-zenhei/,
    },
    {
      name: 'missing and the install fails: said, and the caller goes on',
      machine: { isRoot: true, fonts: [false], installStatus: 100 },
      result: false,
      installs: 1,
      warning: /Installing fonts-wqy-zenhei failed/,
    },
    {
      name: 'not Linux: left alone',
      machine: { platform: 'darwin', isRoot: true, fonts: [false] },
      result: true,
      installs: 0,
    },
  ];
  for (const { name, machine, result, installs, warning } of cases) {
    test(name, () => {
      const outcome = machineWith(machine);
      assert.equal(outcome.result, result);
      // Checks the number of install calls and the packages of each: installs 1 expects
      // [['fonts-wqy-zenhei']], installs 0 expects an empty list.
      assert.deepEqual(
        outcome.installed,
        Array.from({ length: installs }, () => ['fonts-wqy-zenhei']),
      );
      // The progress line before an install goes to the console and not through warn, so a
      // successful install still leaves this list empty.
      if (warning) assert.match(outcome.warnings.join('\n'), warning);
      else assert.deepEqual(outcome.warnings, []);
    });
  }
});

describe("the tools' output, logged", () => {
  test('goes to the log file whole, and the terminal gets none of it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-setup-log-'));
    try {
      const logFile = path.join(dir, 'npm-start.log');
      // A process of its own, as npm start is: what reaches its terminal is what it printed.
      const script = `
        import fs from 'node:fs';
        import { logCommandsTo, run } from ${JSON.stringify(new URL('./setup.mjs', import.meta.url).href)};
        logCommandsTo(fs.openSync(${JSON.stringify(logFile)}, 'a'), 'npm-start.log');
        const status = run(process.execPath, ['-e', "console.log('added 1432 packages'); console.error('npm warn deprecated')"]);
        console.log('status ' + status);
      `;
      // The script has import statements, which -e accepts only with the module input type.
      const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
      // The inner command writes to stderr too; nothing arrives here because run gives the log's
      // descriptor to both of its output streams.
      assert.equal(result.stderr, '');
      assert.equal(result.stdout, 'status 0\n');
      const logged = fs.readFileSync(logFile, 'utf8');
      // Without the m flag, ^ matches only the start of the file: run writes the command line
      // before it starts the command.
      assert.match(logged, /^\n\$ \S+ -e /);
      assert.match(logged, /added 1432 packages\n/);
      assert.match(logged, /npm warn deprecated\n/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRIDGE_METHODS, EMPTY_CALLBACK_REPLY, repliesTo } from './methods';

describe('replies to a call with an empty callback', () => {
  test('the rule of each method is the one the bridge reference states', () => {
    const text = readFileSync(join(__dirname, '..', 'docs', 'bridge.md'), 'utf8');
    const column: Record<string, string> = { no: 'none', yes: 'every', 'success only': 'success' };
    const documented = Object.fromEntries(
      [...text.matchAll(/^\| `(web_[a-z_]+)` .*\| ([a-z ]+?) +\|$/gm)].map((match) => [match[1], column[match[2]]]),
    );
    expect(documented).toEqual(EMPTY_CALLBACK_REPLY);
    expect(Object.keys(EMPTY_CALLBACK_REPLY)).toEqual(BRIDGE_METHODS);
  });

  test.each([
    ['web_get_clipboard', 'cb', 0, true],
    ['web_get_clipboard', '', 0, false],
    ['web_exit_app', '', 0, true],
    ['web_ble_write', '', 1, true],
    ['web_check_wechat', '', 0, true],
    ['web_check_wechat', '', 2, false],
    ['web_check_wechat', 'cb', 2, true],
    ['web_no_such_method', '', -1, false],
    ['web_no_such_method', 'cb', -1, true],
    ['constructor', '', 0, false],
  ] as const)('%s, callback %j, code %j: runs %j', (method, callback, code, runs) => {
    expect(repliesTo(method, callback, code)).toBe(runs);
  });
});

/*
 * Compares the table in docs/bridge.md, `EMPTY_CALLBACK_REPLY` and `BRIDGE_METHODS` with the
 * methods a home harness registers. Those names are read once while the tests are being collected,
 * and the harness is disposed before the first test runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRIDGE_METHODS, EMPTY_CALLBACK_REPLY } from '@tolmaro/wire/methods';
import { createHomeHarness } from '#/testing/homeHarness';

/** The bridge reference and the page-side client must list exactly the app's methods, in its order. */
describe('bridge reference', () => {
  const home = createHomeHarness();
  const registered = [...home.state.bridge.methods.keys()];
  home.dispose();

  test('docs/bridge.md has one row per registered method, in registration order', () => {
    const text = readFileSync(join(__dirname, '..', '..', 'docs', 'bridge.md'), 'utf8');
    const documented = [...text.matchAll(/^\| `(web_[a-z_]+)`/gm)].map((match) => match[1]);
    expect(documented).toEqual(registered);
  });

  test("docs/bridge.md's last column is the app's rule for an empty callback, method by method", () => {
    const text = readFileSync(join(__dirname, '..', '..', 'docs', 'bridge.md'), 'utf8');
    // The greedy `.*` carries the match to the row's last cell; a cell with anything but
    // lower-case letters and spaces gives no entry, and the comparison fails.
    const documented = [...text.matchAll(/^\| `(web_[a-z_]+)`.*\| ([a-z ]+?) +\|$/gm)].map((match) => [
      match[1],
      match[2],
    ]);
    expect(Object.fromEntries(documented)).toEqual(EMPTY_CALLBACK_REPLY);
    // `toEqual` ignores the order of an object's keys, so the order is compared here as a list.
    expect(Object.keys(EMPTY_CALLBACK_REPLY)).toEqual(registered);
  });

  test('the page-side client knows the same methods', () => {
    expect(BRIDGE_METHODS).toEqual(registered);
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BRIDGE_METHODS } from '@tolmaro/wire/methods';
import { createHomeHarness } from '#/testing/homeHarness';

/** The bridge reference and the page-side client must list exactly the app's methods, in its order. */
describe('bridge reference', () => {
  const home = createHomeHarness();
  const registered = [...home.state.bridgeHandlers.keys()];
  home.dispose();

  test('docs/bridge.md has one row per registered method, in registration order', () => {
    const text = readFileSync(join(__dirname, '..', '..', 'docs', 'bridge.md'), 'utf8');
    const documented = [...text.matchAll(/^\| `(web_[a-z_]+)`/gm)].map((match) => match[1]);
    expect(documented).toEqual(registered);
  });

  test('the page-side client knows the same methods', () => {
    expect(BRIDGE_METHODS).toEqual(registered);
  });
});

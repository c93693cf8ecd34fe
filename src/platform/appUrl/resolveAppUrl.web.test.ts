/*
 * Checks how the preview turns paths into whole addresses on the page's own origin, and when the
 * start path named in the page's head replaces the path asked for. Each case writes that tag,
 * resolves one address and removes the tag again.
 */
import { resolveAppUrl } from './resolveAppUrl';

/** jsdom's page is http://localhost/; the preview server puts the start path's tag in the app's head. */
function nameStartPath(path: string | null): void {
  // The resolver reads the first matching tag, so an old one left in place would win over the new.
  document.head.querySelector('meta[name="tolmaro-web-app-path"]')?.remove();
  if (path === null) return;
  const meta = document.createElement('meta');
  meta.name = 'tolmaro-web-app-path';
  meta.content = path;
  document.head.append(meta);
}

describe('resolveAppUrl in the preview', () => {
  afterEach(() => nameStartPath(null));

  // In the third row "/tolm" equals "/tolm/" without its final slash, so the path becomes
  // "/tolm/"; the last row has the same path but another origin and stays as it is.
  test.each([
    ['no start path named', null, '/tolm', 'http://localhost/tolm'],
    ['the start path without a slash', '/tolm', '/tolm', 'http://localhost/tolm'],
    ['the start path with its slash', '/tolm/', '/tolm', 'http://localhost/tolm/'],
    [
      'another path than the start path',
      '/tolm/',
      '/velt_platform_v2/common/app_catch_error',
      'http://localhost/velt_platform_v2/common/app_catch_error',
    ],
    ['a whole address elsewhere', '/tolm/', 'https://web.example.com/tolm', 'https://web.example.com/tolm'],
  ])('%s', (_name, startPath, url, expected) => {
    nameStartPath(startPath);
    expect(resolveAppUrl(url)).toBe(expected);
  });
});

/*
 * Tests the check that stops a build when react-native-webview lacks the app's patch. The patch
 * file is the reference: its added lines have to include PATCHED_LINES, the list that
 * missingPatchedLines looks for in the sources and that the generated Gradle check repeats. The
 * tests need the installed node_modules and git, because the unpatched library is obtained by
 * reversing the patch on a temporary copy.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import withWebViewPatchCheck from './withWebViewPatchCheck';

const { addWebViewPatchCheck, missingPatchedLines, PATCHED_LINES, WEB_VIEW_PATCH_CHECK_MARKER } = withWebViewPatchCheck;
const ROOT = path.resolve(__dirname, '..');
/**
 * The name includes the library's version, so this path has to change when the patch is renewed
 * for another one.
 */
const PATCH = path.join(ROOT, 'patches', 'react-native-webview+13.16.1.patch');
const LIBRARY_ANDROID = path.join(ROOT, 'node_modules', 'react-native-webview', 'android');
const PREFIX = 'node_modules/react-native-webview/android/';

/** The lines the patch adds, by file under the library's android/ folder. */
function addedLines(): Map<string, string[]> {
  const added = new Map<string, string[]>();
  let file = '';
  for (const line of fs.readFileSync(PATCH, 'utf8').split('\n')) {
    // A header line starts a new file, and the added lines that follow belong to it until the next
    // header.
    if (line.startsWith('+++ b/')) {
      file = line.slice('+++ b/'.length).replace(PREFIX, '');
      added.set(file, []);
    } else if (line.startsWith('+') && !line.startsWith('+++')) {
      // Plus sign and indentation are removed, so lines are compared by content alone.
      added.get(file)?.push(line.slice(1).trim());
    }
  }
  return added;
}

/** A copy of the files the patch changes, as the library ships them (the patch reversed). */
function unpatchedCopy(): { androidDir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-unpatched-'));
  for (const file of addedLines().keys()) {
    // The copy keeps the node_modules path because the patch names its files that way and git
    // resolves them from the working folder.
    const target = path.join(dir, PREFIX, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(LIBRARY_ANDROID, file), target);
  }
  // Reversing also deletes files that the patch created. If the installed sources do not match the
  // patch, git fails and this call throws.
  execFileSync('git', ['apply', '--reverse', PATCH], { cwd: dir, stdio: 'pipe' });
  return { androidDir: path.join(dir, PREFIX), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

describe('the check that react-native-webview is the patched one', () => {
  test('it looks for lines the patch itself adds, in the files the patch changes', () => {
    const added = addedLines();
    for (const [file, lines] of Object.entries(PATCHED_LINES)) {
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(added.get(file)).toContain(line);
    }
  });

  test('the installed sources pass; the library as it ships fails, naming every missing line', () => {
    expect(missingPatchedLines(LIBRARY_ANDROID)).toEqual([]);
    const unpatched = unpatchedCopy();
    try {
      // A file the patch adds is not there at all; the others lack each of their lines.
      const shipped = (file: string): boolean => fs.existsSync(path.join(unpatched.androidDir, file));
      expect(Object.keys(PATCHED_LINES).filter((file) => !shipped(file))).toEqual([
        'src/main/java/com/reactnativecommunity/webview/TrustedOrigins.java',
      ]);
      // A missing file is reported once, not once for each of its lines, and the order follows
      // PATCHED_LINES.
      expect(missingPatchedLines(unpatched.androidDir)).toEqual(
        Object.entries(PATCHED_LINES).flatMap(([file, lines]) =>
          shipped(file) ? lines.map((line) => `${file}: ${line}`) : [`${file} (no such file)`],
        ),
      );
    } finally {
      unpatched.remove();
    }
  });

  test('the Gradle check runs before every variant is built and looks for the same lines, once', () => {
    const template = "apply plugin: 'com.android.application'\n\nandroid {\n}\n";
    const gradle = addWebViewPatchCheck(template);
    expect(gradle.startsWith(template.trimEnd())).toBe(true);
    expect(addWebViewPatchCheck(gradle)).toBe(gradle);
    const check = gradle.slice(gradle.indexOf(WEB_VIEW_PATCH_CHECK_MARKER));
    // The Android plugin makes each variant's own pre-build task depend on preBuild, so one
    // dependency covers them all.
    expect(check).toContain("tasks.named('preBuild').configure { dependsOn(checkWebViewPatch) }");
    // The sources Gradle compiles: the library's own project, wherever autolinking found it.
    expect(check).toContain("rootProject.findProject(':react-native-webview')?.projectDir");
    for (const [file, lines] of Object.entries(PATCHED_LINES)) {
      // The lines are expected unescaped between single quotes, so PATCHED_LINES has to keep to
      // lines without a single quote or backslash.
      expect(check).toContain(`'${file}': [${lines.map((line) => `'${line}'`).join(', ')}]`);
    }
    expect(check).toContain('throw new GradleException("react-native-webview is not patched');
  });
});

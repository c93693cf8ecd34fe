import type { ConfigPlugin } from 'expo/config-plugins';

declare const withWebViewPatchCheck: ConfigPlugin & {
  /** android/app/build.gradle with a task, run before every build, that stops it when the library is not patched. */
  addWebViewPatchCheck(buildGradle: string): string;
  /** The patched lines missing from the library's sources under its android/ folder; empty when patched. */
  missingPatchedLines(androidDir: string): string[];
  /** Lines the patch adds, by file under the library's android/ folder. */
  readonly PATCHED_LINES: Readonly<Record<string, readonly string[]>>;
  readonly WEB_VIEW_PATCH_CHECK_MARKER: string;
};

export = withWebViewPatchCheck;

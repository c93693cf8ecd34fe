// @ts-check
const fs = require('fs');
const path = require('path');
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Stops a build whose react-native-webview is not the patched one (patches/).
 *
 * `npm ci` applies the patch in its postinstall, but `npm ci --ignore-scripts`, or a library version
 * the patch was not made for, installs the library as it is and exits 0. Unpatched, the web view
 * loads other apps' addresses itself once JavaScript has been busy for 250 ms, its navigation
 * events do not say which frame asked, and any page it shows gets the camera without a prompt. The app's JavaScript already takes such events for a frame's;
 * this makes the build itself refuse to go on: once at prebuild, against the sources in node_modules,
 * and in every Gradle build, against the sources Gradle compiles, before anything is built.
 */

const MARKER = '// tolmaro: web view patch check';
const TASK = 'checkWebViewPatch';
const PATCH = 'patches/react-native-webview+13.16.1.patch';
/** The library's Gradle project, as React Native's autolinking names it. */
const LIBRARY_PROJECT = ':react-native-webview';
const SOURCE_DIR = 'src/main/java/com/reactnativecommunity/webview';

/**
 * Lines the patch adds, by file under the library's android/ folder: any of them missing means the
 * sources are not the patched ones. A test holds them to the patch's own added lines.
 * @type {Readonly<Record<string, readonly string[]>>}
 */
const PATCHED_LINES = {
  [`${SOURCE_DIR}/RNCWebViewClient.java`]: [
    'event.putBoolean("isForMainFrame", request.isForMainFrame());',
    'if (!loadsInWebView(url)) {',
  ],
  [`${SOURCE_DIR}/RNCWebChromeClient.java`]: [
    'if (!TrustedOrigins.isTrustedTopDocument(TrustedOrigins.of(mWebView.getContext()), request.getOrigin(), mWebView.getUrl())) {',
  ],
  [`${SOURCE_DIR}/TrustedOrigins.java`]: ['final class TrustedOrigins {'],
};

/** @param {string} text */
function groovyString(text) {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

/**
 * What is missing from the library's sources under `androidDir` (its android/ folder); empty when
 * they are the patched ones.
 * @param {string} androidDir
 * @returns {string[]}
 */
function missingPatchedLines(androidDir) {
  return Object.entries(PATCHED_LINES).flatMap(([file, lines]) => {
    const source = path.join(androidDir, file);
    if (!fs.existsSync(source)) return [`${file} (no such file)`];
    const text = fs.readFileSync(source, 'utf8');
    return lines.filter((line) => !text.includes(line)).map((line) => `${file}: ${line}`);
  });
}

function webViewPatchCheckGradle() {
  const files = Object.entries(PATCHED_LINES)
    .map(([file, lines]) => `${groovyString(file)}: [${lines.map(groovyString).join(', ')}]`)
    .join(',\n        ');
  return `
${MARKER}
def ${TASK} = tasks.register('${TASK}') {
    description = "Stops the build when react-native-webview's Android sources are not the patched ones (${PATCH})."
    // Found while the task is configured, so that running it reads no project model.
    def libraryDir = rootProject.findProject('${LIBRARY_PROJECT}')?.projectDir
    doLast {
        if (libraryDir == null) throw new GradleException("${LIBRARY_PROJECT} is not linked: the app needs react-native-webview.")
        def patched = [
        ${files}
        ]
        def missing = []
        patched.each { file, lines ->
            def source = new File(libraryDir, file)
            if (!source.isFile()) { missing << "\${file} (no such file)"; return }
            def text = source.getText('UTF-8')
            lines.findAll { !text.contains(it) }.each { missing << "\${file}: \${it}" }
        }
        if (!missing.isEmpty()) {
            throw new GradleException("react-native-webview is not patched (${PATCH}): its sources in \${libraryDir} lack " +
                missing.join('; ') + '. Install with npm ci (scripts on), or run npx patch-package.')
        }
    }
}
tasks.named('preBuild').configure { dependsOn(${TASK}) }
`;
}

/** @param {string} buildGradle the contents of android/app/build.gradle */
function addWebViewPatchCheck(buildGradle) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  return `${buildGradle.trimEnd()}\n${webViewPatchCheckGradle()}`;
}

/**
 * @param {string} projectRoot
 * @returns {string} react-native-webview's android/ folder as installed for the project
 */
function installedLibraryAndroidDir(projectRoot) {
  const manifest = require.resolve('react-native-webview/package.json', { paths: [projectRoot] });
  return path.join(path.dirname(manifest), 'android');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWebViewPatchCheck = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    const missing = missingPatchedLines(installedLibraryAndroidDir(modConfig.modRequest.projectRoot));
    if (missing.length > 0) {
      throw new Error(
        `react-native-webview is not patched (${PATCH}): its sources lack ${missing.join('; ')}. ` +
          'Install with npm ci (scripts on), or run npx patch-package.',
      );
    }
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withWebViewPatchCheck edits a Groovy android/app/build.gradle');
    }
    modConfig.modResults.contents = addWebViewPatchCheck(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withWebViewPatchCheck;
module.exports.addWebViewPatchCheck = addWebViewPatchCheck;
module.exports.missingPatchedLines = missingPatchedLines;
module.exports.PATCHED_LINES = PATCHED_LINES;
module.exports.WEB_VIEW_PATCH_CHECK_MARKER = MARKER;

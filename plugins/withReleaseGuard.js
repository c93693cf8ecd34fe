// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * Makes release builds fail closed.
 *
 * expo-constants writes the app config again in every Gradle build, from the environment Gradle
 * runs in, so `./gradlew assembleRelease` without the TOLMARO_* variables would ship the
 * development settings, and without an upload key the template signs with the debug key. When a
 * release variant is built, or TOLMARO_RELEASE is set, this check runs before any task: it stops the
 * build with one message naming every missing setting and the missing key, and it makes the app
 * config written during a release variant a release one (web-contents debugging off).
 */

const MARKER = '// tolmaro: release guard';

/**
 * @param {readonly { setting: string, variable: string }[]} settings
 */
function releaseGuardGradle(settings) {
  const required = settings.map(({ setting, variable }) => `'${variable}': '${setting}'`).join(', ');
  return `
${MARKER}
gradle.taskGraph.whenReady { graph ->
    def releaseVariant = graph.hasTask("\${project.path}:preReleaseBuild")
    def releaseFlag = ['1', 'true'].contains(System.getenv('TOLMARO_RELEASE'))
    if (!releaseVariant && !releaseFlag) return
    def missing = [${required}].findAll { variable, setting -> !System.getenv(variable) }
        .collect { variable, setting -> "\${setting} (\${variable})".toString() }
    if (releaseVariant) {
        def signing = android.buildTypes.release.signingConfig
        if (signing == null || signing.storeFile == null || signing.storeFile.name == 'debug.keystore') {
            missing << 'the upload key (Gradle property TOLMARO_UPLOAD_STORE_FILE and its passwords)'
        }
    }
    if (!missing.isEmpty()) {
        throw new GradleException("Release build stopped, missing: \${missing.join(', ')}. See docs/android.md.")
    }
    // The app config is written during this build; in a release variant it must be the release one.
    graph.allTasks.findAll { it.name == 'createExpoConfig' }.each { it.environment('TOLMARO_RELEASE', '1') }
}
`;
}

/**
 * @param {string} buildGradle the contents of android/app/build.gradle
 * @param {readonly { setting: string, variable: string }[]} settings
 */
function addReleaseGuard(buildGradle, settings) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  return `${buildGradle.trimEnd()}\n${releaseGuardGradle(settings)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ settings: readonly { setting: string, variable: string }[] }>} */
const withReleaseGuard = (config, { settings }) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseGuard edits a Groovy android/app/build.gradle');
    }
    modConfig.modResults.contents = addReleaseGuard(modConfig.modResults.contents, settings);
    return modConfig;
  });

module.exports = withReleaseGuard;
module.exports.addReleaseGuard = addReleaseGuard;

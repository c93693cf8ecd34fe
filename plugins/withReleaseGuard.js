// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

const { DEV_SERVER_SCHEME } = require('./withDevServerLink');

/**
 * Makes release builds fail closed.
 *
 * expo-constants writes the app config again in every Gradle build, from the environment Gradle
 * runs in, so `./gradlew assembleRelease` without the TOLMARO_* variables would ship the
 * development settings, and without an upload key the template signs with the debug key. A build
 * ships when it makes a variant that is not debuggable: release, and any build type made from it
 * (`initWith release`), whatever its name. When such a variant is built, or TOLMARO_RELEASE is set,
 * this check runs before any task: it stops the build with one message naming every missing
 * setting, every address that is not https:// (the release build blocks cleartext), the missing
 * key and a debug-only dev-server link in the main manifest, and it makes the app config written during the build a release one (web-contents
 * debugging off).
 */

const MARKER = '// tolmaro: release guard';

/** @param {readonly { setting: string, variable: string }[]} settings */
function groovyMap(settings) {
  return settings.length === 0
    ? '[:]'
    : `[${settings.map(({ setting, variable }) => `'${variable}': '${setting}'`).join(', ')}]`;
}

/**
 * @param {readonly { setting: string, variable: string }[]} settings
 * @param {readonly { setting: string, variable: string }[]} httpsSettings
 */
function releaseGuardGradle(settings, httpsSettings) {
  return `
${MARKER}
gradle.taskGraph.whenReady { graph ->
    // A variant that is not debuggable ships, whatever its build type is called.
    def shipped = android.applicationVariants.findAll { variant ->
        !variant.buildType.debuggable && graph.hasTask("\${project.path}:pre\${variant.name.capitalize()}Build")
    }
    def releaseFlag = ['1', 'true'].contains(System.getenv('TOLMARO_RELEASE'))
    if (shipped.isEmpty() && !releaseFlag) return
    def faults = []
    def missing = ${groovyMap(settings)}.findAll { variable, setting -> !System.getenv(variable) }
        .collect { variable, setting -> "\${setting} (\${variable})".toString() }
    def unsigned = shipped.findAll { variant ->
        def signing = variant.signingConfig
        signing == null || signing.storeFile == null || signing.storeFile.name == 'debug.keystore'
    }
    if (!unsigned.isEmpty()) {
        missing << 'the upload key (Gradle property TOLMARO_UPLOAD_STORE_FILE and its passwords)'
    }
    if (!missing.isEmpty()) faults << "missing: \${missing.join(', ')}"
    def insecure = []
    ${groovyMap(httpsSettings)}.each { variable, setting ->
        (System.getenv(variable) ?: '').split(',').collect { it.trim() }.findAll { !it.isEmpty() }.each { address ->
            def scheme = null
            try { scheme = new URI(address).scheme } catch (URISyntaxException ignored) {}
            if (scheme?.toLowerCase() != 'https') insecure << "\${setting} (\${variable}) \\"\${address}\\"".toString()
        }
    }
    if (!insecure.isEmpty()) {
        faults << "not an https:// address (a release build blocks cleartext): \${insecure.join(', ')}"
    }
    // The dev-server link belongs to the debuggable build types' manifests alone (withDevServerLink).
    def devLinked = ['src/main/AndroidManifest.xml', 'src/release/AndroidManifest.xml'].findAll { path ->
        def manifest = file(path)
        manifest.exists() && manifest.text.contains('android:scheme="${DEV_SERVER_SCHEME}"')
    }
    if (!devLinked.isEmpty()) {
        faults << "the debug-only ${DEV_SERVER_SCHEME}: link is declared in \${devLinked.join(', ')}"
    }
    if (!faults.isEmpty()) {
        throw new GradleException("Release build stopped, \${faults.join('; ')}. See docs/android.md.")
    }
    // The app config is written during this build; when it ships it must be the release one.
    graph.allTasks.findAll { it.name == 'createExpoConfig' }.each { it.environment('TOLMARO_RELEASE', '1') }
}
`;
}

/**
 * @param {string} buildGradle the contents of android/app/build.gradle
 * @param {readonly { setting: string, variable: string }[]} settings
 * @param {readonly { setting: string, variable: string }[]} [httpsSettings]
 */
function addReleaseGuard(buildGradle, settings, httpsSettings = []) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  return `${buildGradle.trimEnd()}\n${releaseGuardGradle(settings, httpsSettings)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<import('./withReleaseGuard').ReleaseGuardOptions>} */
const withReleaseGuard = (config, { settings, httpsSettings }) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseGuard edits a Groovy android/app/build.gradle');
    }
    modConfig.modResults.contents = addReleaseGuard(modConfig.modResults.contents, settings, httpsSettings);
    return modConfig;
  });

module.exports = withReleaseGuard;
module.exports.addReleaseGuard = addReleaseGuard;

// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * The template signs release builds with the debug key. This plugin signs them with the upload key
 * named by the Gradle properties below (from ~/.gradle/gradle.properties, `-P…`, or the environment
 * as ORG_GRADLE_PROJECT_<name>), so no key or password is ever written into the project. Without
 * TOLMARO_UPLOAD_STORE_FILE the build still signs with the debug key, and says so.
 */

const MARKER = '// tolmaro: release signing';
const SIGNING_PROPERTIES = [
  'TOLMARO_UPLOAD_STORE_FILE',
  'TOLMARO_UPLOAD_STORE_PASSWORD',
  'TOLMARO_UPLOAD_KEY_ALIAS',
  'TOLMARO_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING_CONFIG = `        ${MARKER}
        release {
            if (findProperty('TOLMARO_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('TOLMARO_UPLOAD_STORE_FILE'))
                storePassword findProperty('TOLMARO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('TOLMARO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('TOLMARO_UPLOAD_KEY_PASSWORD')
            }
        }
`;

const RELEASE_SIGNING_CHOICE = `            if (findProperty('TOLMARO_UPLOAD_STORE_FILE')) {
                signingConfig signingConfigs.release
            } else {
                logger.warn('TOLMARO_UPLOAD_STORE_FILE is not set: release builds are signed with the debug key')
                signingConfig signingConfigs.debug
            }`;

/** @param {string} buildGradle the contents of android/app/build.gradle */
function addReleaseSigning(buildGradle) {
  if (buildGradle.includes(MARKER)) return buildGradle;
  const signingConfigs = /(\n\s*signingConfigs\s*\{\n)/;
  const releaseSigning = /(\n\s*release\s*\{[^}]*?)\n\s*signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(buildGradle) || !releaseSigning.test(buildGradle)) {
    throw new Error('android/app/build.gradle has no signingConfigs block or no debug-signed release build type');
  }
  return buildGradle
    .replace(signingConfigs, (block) => `${block}${RELEASE_SIGNING_CONFIG}`)
    .replace(releaseSigning, (_match, head) => `${head}\n${RELEASE_SIGNING_CHOICE}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning edits a Groovy android/app/build.gradle');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SIGNING_PROPERTIES = SIGNING_PROPERTIES;

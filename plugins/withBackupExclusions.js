// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

/**
 * Writes the rule files that keep everything the app holds on the phone out of cloud backups and
 * out of device-to-device transfer; withAndroidManifestPolicy points the application at them when
 * the policy turns backups off.
 *
 * `android:allowBackup="false"` alone stops both only up to Android 11. From Android 12 on, an app
 * that targets API 31+ is still copied by device-to-device transfer (a new phone set up from the old
 * one) unless its `dataExtractionRules` exclude the data: the web view's session (cookies, Local
 * Storage, IndexedDB under `app_webview/`) would log the user in on the other phone. Android 11 and
 * lower read `fullBackupContent` instead. Both rule files exclude every domain whole: the app
 * keeps nothing a new phone needs.
 */

/** The resource names, as `@xml/…` in the manifest. */
const DATA_EXTRACTION_RULES = 'tolmaro_data_extraction_rules';
const FULL_BACKUP_CONTENT = 'tolmaro_full_backup_content';

/**
 * Every domain the rules can name. `root` is the app's data folder (`app_webview/` with the web
 * view's cookies and storage, `files/`, `databases/`, `shared_prefs/`); `device_*` the same in
 * device-protected storage (API 24+); `external` the app's folder in shared storage. The cache
 * folders, where the web view's HTTP cache lives, are never backed up or transferred.
 */
const EXCLUDED_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** @param {string} indent */
function exclusions(indent) {
  return EXCLUDED_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');
}

const HEADER =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<!-- Written by plugins/withBackupExclusions.js at prebuild: nothing of the app leaves the phone. -->\n';

/** The rules Android 12+ reads, for cloud backups and for device-to-device transfer alike. */
function dataExtractionRulesXml() {
  return (
    `${HEADER}<data-extraction-rules>\n` +
    `  <cloud-backup>\n${exclusions('    ')}\n  </cloud-backup>\n` +
    `  <device-transfer>\n${exclusions('    ')}\n  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/** The rules Android 11 and lower read. */
function fullBackupContentXml() {
  return `${HEADER}<full-backup-content>\n${exclusions('  ')}\n</full-backup-content>\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupExclusions = (config) =>
  withDangerousMod(config, [
    'android',
    (modConfig) => {
      const xmlDir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(xmlDir, { recursive: true });
      fs.writeFileSync(path.join(xmlDir, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      fs.writeFileSync(path.join(xmlDir, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContentXml());
      return modConfig;
    },
  ]);

module.exports = withBackupExclusions;
module.exports.dataExtractionRulesXml = dataExtractionRulesXml;
module.exports.fullBackupContentXml = fullBackupContentXml;
module.exports.EXCLUDED_DOMAINS = EXCLUDED_DOMAINS;
module.exports.DATA_EXTRACTION_RULES = DATA_EXTRACTION_RULES;
module.exports.FULL_BACKUP_CONTENT = FULL_BACKUP_CONTENT;

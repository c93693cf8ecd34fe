import type { ConfigPlugin } from 'expo/config-plugins';

declare const withBackupExclusions: ConfigPlugin & {
  /** `res/xml/<name>.xml` for Android 12+: cloud backup and device transfer exclude every domain. */
  dataExtractionRulesXml(): string;
  /** `res/xml/<name>.xml` for Android 11 and lower. */
  fullBackupContentXml(): string;
  readonly EXCLUDED_DOMAINS: readonly string[];
  readonly DATA_EXTRACTION_RULES: string;
  readonly FULL_BACKUP_CONTENT: string;
};

export = withBackupExclusions;

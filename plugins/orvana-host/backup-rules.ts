// Nothing of the app's data leaves the phone: no cloud backup, no device-to-device transfer.
// `allowBackup="false"` alone does not stop Android 12+'s transfer to a new phone, which reads
// `dataExtractionRules`; Android 6 to 11 read `fullBackupContent`. A restored or transferred
// phone would otherwise start with another phone's outbox, and a token its Keystore cannot read.

/** Resource names under res/xml/. */
export const DATA_EXTRACTION_RULES = 'orvana_data_extraction_rules';
export const FULL_BACKUP_CONTENT = 'orvana_full_backup_content';

/**
 * Every domain the two formats know (credential-protected and device-protected storage alike),
 * each excluded whole: "." is the domain's own folder.
 */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

const excludes = (indent: string): string =>
  BACKUP_DOMAINS.map((d) => `${indent}<exclude domain="${d}" path="." />`).join('\n');

export const dataExtractionRulesXml = (): string =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes('    '),
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes('    '),
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');

export const fullBackupContentXml = (): string =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<full-backup-content>',
    excludes('  '),
    '</full-backup-content>',
    '',
  ].join('\n');

/** The attributes of `<application>` that point at the two files. */
export const BACKUP_ATTRIBUTES: Record<string, string> = {
  'android:allowBackup': 'false',
  'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
  'android:fullBackupContent': `@xml/${FULL_BACKUP_CONTENT}`,
};

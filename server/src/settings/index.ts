export type { ServerSettings, ServerMode, SmtpSettings, DemoAccount } from './types';
export { defaultSettings } from './defaults';
export { loadSettings, validateSettings, mergeDeep, databaseFile, describeSettings, storeChoice, redactedUrl, SettingsError, type StoreChoice } from './load';

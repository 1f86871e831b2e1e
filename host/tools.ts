// What the project's scripts (start, benchmarks) reuse of the host without starting it.
export { defaultAppDir, readConfig } from './config';
export { FilePrefsStore, neverHadPreferences } from './services/prefs';
export { PREF_PREFIX } from '../src/platform/types';

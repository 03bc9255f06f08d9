import Constants from 'expo-constants';

import type { InstalledVersion } from './appVersion';

export type { InstalledVersion } from './appVersion';

// A browser has no installed build; report the version the bundle was made from.
export function getInstalledVersion(): InstalledVersion {
  const cfg = Constants.expoConfig;
  const code = cfg?.android?.versionCode;
  return {
    version: cfg?.version ?? null,
    versionCode: typeof code === 'number' ? code : null,
  };
}

import type { InstalledVersion } from '../../src/platform/appVersion';

export type { InstalledVersion } from '../../src/platform/appVersion';

let current: InstalledVersion = { version: '1.0.0', versionCode: 1 };

export function setInstalledVersion(v: InstalledVersion) {
  current = v;
}

export function getInstalledVersion(): InstalledVersion {
  return current;
}

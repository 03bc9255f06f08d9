import type { AppVersionSources } from '../../src/platform/appVersion';

export type { AppVersionSources } from '../../src/platform/appVersion';

let current: AppVersionSources = {
  configVersion: '1.0.0',
  configVersionCode: 1,
  nativeVersion: null,
  nativeBuildVersion: null,
};

export function setAppVersionSources(next: AppVersionSources) {
  current = next;
}

export function getAppVersionSources(): AppVersionSources {
  return current;
}

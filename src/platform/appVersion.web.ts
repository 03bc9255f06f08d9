import appConfig from '../../app.json';

import type { AppVersionSources } from './appVersion';

export type { AppVersionSources } from './appVersion';

// The manifest a web build carries leaves out the android section, so the
// version code would be unknown there and no build could ever be announced.
// Read both values from the app config itself, bundled with the code.
export function getAppVersionSources(): AppVersionSources {
  return {
    configVersion: appConfig.expo.version,
    configVersionCode: appConfig.expo.android.versionCode,
    nativeVersion: null,
    nativeBuildVersion: null,
  };
}

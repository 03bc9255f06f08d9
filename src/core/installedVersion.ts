import { getAppVersionSources } from '../platform/appVersion';
import { parseVersionCode } from '../domain';

/** The Android version code of the running build, or null. */
export function installedVersionCode(): number | null {
  const s = getAppVersionSources();
  return parseVersionCode(s.configVersionCode) ?? parseVersionCode(s.nativeBuildVersion);
}

/** The version name of the running build, or "". */
export function installedAppVersion(): string {
  const s = getAppVersionSources();
  return s.configVersion || s.nativeVersion || '';
}

import * as Application from 'expo-application';

export type InstalledVersion = {
  /** Version name, e.g. "1.0.0", or null when unknown. */
  version: string | null;
  /** Android version code, or null when unknown. */
  versionCode: number | null;
};

export function getInstalledVersion(): InstalledVersion {
  const code = Number.parseInt(Application.nativeBuildVersion ?? '', 10);
  return {
    version: Application.nativeApplicationVersion ?? null,
    versionCode: Number.isFinite(code) ? code : null,
  };
}

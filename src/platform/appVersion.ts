import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** What the platform says about the running build, unparsed. */
export type AppVersionSources = {
  configVersion: string | null;
  configVersionCode: unknown;
  nativeVersion: string | null;
  nativeBuildVersion: string | null;
};

export function getAppVersionSources(): AppVersionSources {
  const cfg = Constants.expoConfig;
  return {
    configVersion: cfg?.version ?? null,
    configVersionCode: cfg?.android?.versionCode ?? null,
    nativeVersion: Application.nativeApplicationVersion ?? null,
    nativeBuildVersion: Application.nativeBuildVersion ?? null,
  };
}

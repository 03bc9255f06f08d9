// The Android manifest that prebuild writes from app.json, read through Expo's own config step.
import { AndroidConfig } from 'expo/config-plugins';

import appConfig from '../../app.json';

type Manifest = Parameters<typeof AndroidConfig.AllowBackup.setAllowBackup>[1];

const bareManifest = (): Manifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [{ $: { 'android:name': '.MainApplication' } }],
  },
});

test('the local database, photos and unsent changes stay out of device backups', () => {
  const manifest = AndroidConfig.AllowBackup.setAllowBackup(appConfig.expo, bareManifest());
  expect(manifest.manifest.application?.[0].$['android:allowBackup']).toBe('false');
});

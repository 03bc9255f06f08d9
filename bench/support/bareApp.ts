// A bare expo-router app of the same SDK, generated from the installed packages
// (no network): one layout, one route drawing one text. It is built with the
// same command as the app, so the two exports differ only in the app's own code.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const BARE_TEXT = 'Hola';

export function writeBareApp(root: string): string {
  const dir = path.join(root, '.tmp', 'bench-bare-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-router', version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'bare', slug: 'bare', web: { output: 'single' }, plugins: ['expo-router'] } },
      null,
      2,
    ),
  );
  // The packages are the app's own, found by walking up to its node_modules.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(root)}];\nmodule.exports = config;\n`,
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    path.join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
  );
  writeFileSync(
    path.join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\nexport default function Index() { return <View><Text>${BARE_TEXT}</Text></View>; }\n`,
  );
  return dir;
}

import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '@/core/AppProvider';
import { DialogHost } from '@/platform/dialogs';
import { BackButton } from '@/features/shell/BackButton';
import { SessionGuard } from '@/features/shell/SessionGuard';
import { StartupFailure } from '@/features/shell/StartupFailure';

// Screens pushed over the tabs, with a header and the standard back control.
const PUSHED_SCREENS = [
  { name: 'incidente/[id]', title: 'Incidente', presentation: 'card' },
  { name: 'incidente/crear', title: 'Reportar Incidente', presentation: 'modal' },
  { name: 'inspeccion/[id]', title: 'Inspección', presentation: 'card' },
  { name: 'inspeccion/crear', title: 'Nueva inspección', presentation: 'modal' },
  { name: 'orden/[id]', title: 'Orden de Trabajo', presentation: 'card' },
] as const;

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      {/* One landmark around the app, so a screen reader can jump to it and nothing is outside one. */}
      <View style={styles.root} role="main">
        <AppProvider startupFailure={StartupFailure}>
          <SessionGuard>
            <StatusBar style="dark" />
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="login" options={{ headerShown: false }} />
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              {PUSHED_SCREENS.map(({ name, title, presentation }) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  options={{ headerShown: true, title, presentation, headerLeft: (props) => <BackButton {...props} /> }}
                />
              ))}
            </Stack>
          </SessionGuard>
        </AppProvider>
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

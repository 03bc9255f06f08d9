import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../src/core/AppProvider';
import { DialogHost } from '../src/platform/dialogs';
import { SessionGuard } from '../src/widgets/SessionGuard';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <AppProvider>
          <SessionGuard>
            <StatusBar style="dark" />
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="login" options={{ headerShown: false }} />
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen
                name="incidente/[id]"
                options={{ headerShown: true, title: 'Incidente', presentation: 'card' }}
              />
              <Stack.Screen
                name="incidente/crear"
                options={{ headerShown: true, title: 'Reportar Incidente', presentation: 'modal' }}
              />
              <Stack.Screen
                name="inspeccion/[id]"
                options={{ headerShown: true, title: 'Inspección', presentation: 'card' }}
              />
              <Stack.Screen
                name="inspeccion/crear"
                options={{ headerShown: true, title: 'Nueva inspección', presentation: 'modal' }}
              />
              <Stack.Screen
                name="orden/[id]"
                options={{ headerShown: true, title: 'Orden de Trabajo', presentation: 'card' }}
              />
            </Stack>
          </SessionGuard>
        </AppProvider>
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

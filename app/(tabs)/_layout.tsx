import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSession } from '@/core/AppContext';
import { StartSpinner } from '@/features/shell/StartSpinner';
import { SyncBar } from '@/features/shell/SyncBar';
import { isTabShown, TABS } from '@/features/shell/visibleTabs';
import { palette } from '@/ui/theme';
import { UpdateBanner } from '@/ui/UpdateBanner';

export default function TabLayout() {
  const { isReady, user, inspeccionPermisos } = useSession();
  // A page opened at a tab's address (a browser reload) waits for start-up too,
  // instead of drawing a tab bar and lists for no one.
  if (!isReady) return <StartSpinner />;
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <SyncBar />
      <UpdateBanner />
      <View style={styles.tabs}>
        <Tabs
          screenOptions={{
            headerShown: false,
            tabBarActiveTintColor: palette.blue600,
            tabBarInactiveTintColor: palette.slate400,
          }}
        >
          {TABS.map((tab) => (
            <Tabs.Screen
              key={tab.name}
              name={tab.name}
              options={{
                title: tab.title,
                tabBarAccessibilityLabel: tab.title,
                href: isTabShown(tab.name, user?.rol, inspeccionPermisos) ? undefined : null,
                tabBarIcon: ({ color, size }) => (
                  <Ionicons name={tab.icon as keyof typeof Ionicons.glyphMap} color={color} size={size} />
                ),
              }}
            />
          ))}
        </Tabs>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  tabs: { flex: 1 },
});

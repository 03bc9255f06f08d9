import { router } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useApp } from '@/core/AppContext';
import { homeRouteForRole } from '@/domain';
import { palette } from '@/ui/theme';

export default function Index() {
  const { isReady, user } = useApp();
  useEffect(() => {
    if (!isReady) return;
    router.replace(user ? homeRouteForRole(user.rol) : '/login');
  }, [isReady, user]);
  return (
    <View style={styles.root}>
      <ActivityIndicator size="large" color="#2563EB" accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
});

import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../ui/theme';

/** What shows while start-up runs: a large busy indicator on white. */
export function StartSpinner() {
  return (
    <View style={styles.root}>
      <ActivityIndicator size="large" color="#2563EB" accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
});

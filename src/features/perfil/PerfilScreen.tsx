/*
 * Shows the user's card, the sync state with any rejected changes, and the sign-out button, all
 * read from the session and sync contexts. Signing out goes through a dialog that either logs out
 * at once or, when online, runs a sync first and lets its result decide. The one piece of local
 * state, `sending`, spans that second path and keeps the button disabled until it settles.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { API_HOST } from '../../api/config';
import { useSession, useSync } from '../../core/AppContext';
import { sendThenSignOut } from '../../core/sendThenSignOut';
import { showDialog } from '../../platform/dialogs';
import { createLogger } from '../../platform/log';
import { installedAppVersion } from '../../core/installedVersion';
import { formatTime } from '../../ui/dates';
import { initials, logoutWarning, stillUnsentText } from './logoutWarning';
import { Button } from '../../ui/Button';
import { SyncFailureItem } from '../../ui/SyncFailureItem';
import { palette } from '../../ui/theme';

const log = createLogger('perfil');

/**
 * Reads of `user` all have a fallback, so the screen still draws without one: the name, email and
 * role are empty and the avatar has no letters.
 */
export function PerfilScreen() {
  const { db, user, logout } = useSession();
  const { syncStatus, syncFailures, triggerSync } = useSync();
  // The run before a sign-out may take a while: one at a time, and the button says so.
  const [sending, setSending] = useState(false);

  // Holds the button from before the run starts until it settles. The rejection handler sits in
  // the same `then` as the result handler, so it catches a failed run, which is only logged, with
  // no dialog and no navigation. `finally` comes last, so `sending` is cleared after success and
  // failure alike; without it the button would stay disabled.
  const sendAndLogout = () => {
    setSending(true);
    void sendThenSignOut({ db, triggerSync, logout })
      .then(
        (result) => {
          // The login screen is opened only when the session has really ended. When it was kept,
          // the dialog carries the count: `unsent` 1 gives "Queda 1 cambio sin enviar. La sesión
          // sigue abierta."
          if (result.outcome === 'signedOut') router.replace('/login');
          else if (result.outcome === 'kept') showDialog('Cambios sin enviar', stillUnsentText(result.unsent));
        },
        (error: unknown) => log.warn('send and sign out failed', error),
      )
      .finally(() => setSending(false));
  };

  // The warning counts queued and rejected changes together: 2 pending and 1 rejected read as 3.
  // Text and buttons are fixed when the dialog opens, so a connection that changes afterwards does
  // not add or remove the third button. "Cancelar" has no handler, so it changes nothing here.
  const handleLogout = () => {
    showDialog('Cerrar sesión', logoutWarning(syncStatus.pendingOps, syncFailures.length), [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Cerrar sesión',
        style: 'destructive',
        // Navigation waits for `logout` to resolve. If it rejects, the user stays on this screen,
        // and the empty handler keeps the rejection from going unhandled. This path does not touch
        // `sending`.
        onPress: () => {
          void logout().then(
            () => router.replace('/login'),
            () => undefined,
          );
        },
      },
      // Online only: offline the run could send nothing.
      ...(syncStatus.isOnline ? [{ text: 'Enviar y cerrar sesión', onPress: sendAndLogout }] : []),
    ]);
  };

  // `||` and not `??`, because an empty result from `formatTime` must also fall back, here to the
  // stored value as it is. With no sync yet the row reads "Nunca".
  const lastSync = syncStatus.lastSync ? formatTime(syncStatus.lastSync) || syncStatus.lastSync : 'Nunca';

  // The error box and the rejected list appear independently, each only when it has something to
  // show. Decoration such as the avatar and the connection dot is hidden from screen readers,
  // since the text beside it says the same. The sign-out button keeps its label while the spinner
  // replaces its icon, and the tests find it by that name.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Perfil
      </Text>

      <View style={styles.card}>
        <View style={styles.avatar} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.avatarText}>{initials(user?.nombre, user?.apellido)}</Text>
        </View>
        <Text style={styles.name}>
          {user?.nombre ?? ''} {user?.apellido ?? ''}
        </Text>
        <Text style={styles.email}>{user?.email ?? ''}</Text>
        <View style={styles.roleBadge}>
          <Text style={styles.roleText}>{(user?.rol ?? '').toUpperCase()}</Text>
        </View>
      </View>

      <Text style={styles.section} accessibilityRole="header">
        Estado de sincronización
      </Text>
      <View style={styles.card}>
        <View style={styles.row}>
          <View
            style={[styles.dot, { backgroundColor: syncStatus.isOnline ? palette.green500 : palette.red500 }]}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.rowLabel}>Conexión</Text>
          <Text style={styles.rowValue}>{syncStatus.isOnline ? 'En línea' : 'Sin conexión'}</Text>
        </View>
        <View style={styles.row}>
          <Ionicons name="cloud-upload-outline" size={18} color="#475569" />
          <Text style={styles.rowLabel}>Cambios pendientes</Text>
          <Text style={styles.rowValue}>{String(syncStatus.pendingOps)}</Text>
        </View>
        <View style={styles.row}>
          <Ionicons name="time-outline" size={18} color="#475569" />
          <Text style={styles.rowLabel}>Última sincronización</Text>
          <Text style={styles.rowValue}>{lastSync}</Text>
        </View>
      </View>

      <Button label="Sincronizar Ahora" icon="sync" onPress={() => void triggerSync()} style={styles.syncButton} />

      {syncStatus.lastError ? (
        <View style={styles.errorBox} accessibilityRole="alert">
          <Ionicons name="alert-circle-outline" size={18} color="#B91C1C" />
          <Text style={styles.errorText}>{syncStatus.lastError}</Text>
        </View>
      ) : null}

      {syncFailures.length > 0 ? (
        <View>
          <Text style={styles.section} accessibilityRole="header">
            Cambios rechazados por el servidor
          </Text>
          <Text style={styles.hint}>No se reintentan solos. Corrige el motivo y reintenta, o descártalos.</Text>
          {syncFailures.map((f) => (
            <SyncFailureItem key={f.id} failure={f} />
          ))}
        </View>
      ) : null}

      <Pressable
        onPress={handleLogout}
        disabled={sending}
        accessibilityRole="button"
        accessibilityLabel="Cerrar sesión"
        accessibilityState={{ disabled: sending, busy: sending }}
        style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
      >
        {sending ? (
          <ActivityIndicator size="small" color="#DC2626" aria-hidden />
        ) : (
          <Ionicons name="log-out-outline" size={18} color="#DC2626" />
        )}
        <Text style={styles.logoutText}>Cerrar sesión</Text>
      </Pressable>

      <View style={styles.footer}>
        <Text style={styles.footerText}>ORVEN Mobile v{installedAppVersion()}</Text>
        <Text style={styles.footerText}>{API_HOST}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * Cards stretch their children so the rows fill the width; the avatar and role badge opt out with
 * `alignSelf`. In a row the label takes the free space and pushes the value to the right edge. The
 * circles depend on a radius of half the side (32 for 64, 5 for 10), so change both together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate100 },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 24, fontWeight: '700', color: palette.slate900, marginBottom: 16 },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 16, marginBottom: 16, alignItems: 'stretch' },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: palette.blue600,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 8,
  },
  avatarText: { color: palette.white, fontSize: 24, fontWeight: '700' },
  name: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: palette.slate900 },
  email: { textAlign: 'center', color: palette.slate600, marginTop: 2 },
  roleBadge: {
    alignSelf: 'center',
    backgroundColor: palette.blue100,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 8,
  },
  roleText: { color: palette.blue700, fontWeight: '700', fontSize: 12 },
  section: { fontSize: 16, fontWeight: '700', color: palette.slate900, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4 },
  rowLabel: { flex: 1, color: palette.slate700 },
  rowValue: { color: palette.slate900, fontWeight: '600' },
  syncButton: { marginBottom: 16 },
  pressed: { opacity: 0.8 },
  errorBox: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: palette.red50,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
    alignItems: 'flex-start',
  },
  errorText: { flex: 1, color: palette.red700 },
  hint: { color: palette.slate600, marginBottom: 8 },
  logoutButton: {
    flexDirection: 'row',
    gap: 8,
    borderWidth: 1,
    borderColor: palette.red300,
    backgroundColor: palette.white,
    borderRadius: 10,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  logoutText: { color: palette.red600, fontWeight: '700', fontSize: 16 },
  footer: { alignItems: 'center', marginTop: 24 },
  footerText: { color: palette.slate600, fontSize: 12 },
});

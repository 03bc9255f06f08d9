import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { WEB_APP_URL } from '../api/config';
import { installedVersionCode } from '../core/installedVersion';
import { checkForUpdate, dismissUpdate, type KeyValueStore } from '../core/versionCheck';
import type { UpdateInfo } from '../core/versionRules';
import { onAppStateChange } from '../platform/appState';
import { createLogger } from '../platform/log';
import { openUrl } from '../platform/openUrl';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secureStore';
import { palette } from './theme';
import { touchArea, touchHeight } from './touchArea';

const log = createLogger('update');

const secureStore: KeyValueStore = { getItem: getSecureItem, setItem: setSecureItem, deleteItem: deleteSecureItem };

const updateNoticeText = (version: string) =>
  `Hay una versión nueva de ORVEN (${version}). Descárgala para seguir al día.`;

/** The notice of a newer published build; nothing at all while there is none. */
export function UpdateBanner({ style }: { style?: StyleProp<ViewStyle> }) {
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  // A check that started before a dismissal must not bring the hidden build back.
  const hiddenCode = useRef(0);

  useEffect(() => {
    let live = true;
    let checking = false;
    const check = async () => {
      if (checking) return;
      checking = true;
      try {
        const found = await checkForUpdate({
          webAppUrl: WEB_APP_URL,
          installedVersionCode: installedVersionCode(),
          storage: secureStore,
        });
        if (live) setUpdate(found && found.versionCode > hiddenCode.current ? found : null);
      } catch (error) {
        log.warn('update check failed', error);
        if (live) setUpdate(null);
      } finally {
        checking = false;
      }
    };
    void check();
    const stop = onAppStateChange((state) => {
      if (state === 'active') void check();
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  if (!update) return null;

  const download = () => {
    openUrl(`${WEB_APP_URL}/app-movil`).catch((error: unknown) => log.warn('browser did not open', error));
  };

  const dismiss = () => {
    hiddenCode.current = Math.max(hiddenCode.current, update.versionCode);
    setUpdate(null);
    void dismissUpdate(secureStore, update.versionCode);
  };

  return (
    <View style={[styles.banner, style]} testID="update.banner">
      <Ionicons
        name="download-outline"
        size={20}
        color={palette.blue900}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={styles.text}>{updateNoticeText(update.version)}</Text>
      <Pressable
        onPress={download}
        accessibilityRole="button"
        accessibilityLabel="Descargar"
        style={styles.downloadTouch}
      >
        {({ pressed }) => (
          <View style={[styles.download, pressed && styles.pressed]}>
            <Text style={styles.downloadText}>Descargar</Text>
          </View>
        )}
      </Pressable>
      <Pressable onPress={dismiss} accessibilityRole="button" accessibilityLabel="Ocultar aviso" style={styles.close}>
        <Ionicons name="close" size={20} color={palette.blue900} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.blue100,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.slate300,
  },
  text: { flex: 1, color: palette.blue900, fontSize: 13 },
  downloadTouch: touchHeight(32),
  download: {
    alignSelf: 'stretch',
    backgroundColor: palette.blue600,
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 32,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  downloadText: { color: palette.white, fontWeight: '700', fontSize: 13 },
  close: touchArea(28),
});

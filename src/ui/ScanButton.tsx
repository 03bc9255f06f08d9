import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { ScannerOverlay } from './ScannerOverlay';
import { palette } from './theme';

export type ScanButtonProps = {
  /** The code read from a tag, without the blanks around it. */
  onScanned(code: string): void;
  testID?: string;
};

/** The control beside an equipment search field that reads the item's tag with the camera. */
export function ScanButton({ onScanned, testID }: ScanButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Escanear código"
        testID={testID}
        hitSlop={4}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name="scan-outline" size={24} color={palette.blue600} />
      </Pressable>
      {open ? (
        <ScannerOverlay
          onCancel={() => setOpen(false)}
          onScanned={(code) => {
            setOpen(false);
            onScanned(code);
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.blue600,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});

import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { findEquipoByCodigo } from '../domain';
import { showDialog } from '../platform/dialogs';
import type { EquipoOption } from './equipoCandidates';
import { formStyles } from './formStyles';
import { ScanButton } from './ScanButton';
import { palette } from './theme';

export type EquipoPickerProps<T extends EquipoOption> = {
  equipos: readonly T[];
  selectedId: number | null;
  onSelect(equipo: T): void;
  /** The entries offered for the typed text; each form has its own rule. */
  candidates(equipos: readonly T[], search: string): T[];
  placeholder: string;
  /** Called on every keystroke: a form may drop its selection there. */
  onType?(text: string): void;
  /**
   * The field's text, when the form owns it (to fill it in itself); the picker
   * keeps its own otherwise. Changes, typed or picked, come through `onSearchChange`.
   */
  search?: string;
  onSearchChange?(text: string): void;
  /** Shown when nothing matches; none when absent. */
  emptyText?: string;
  accessibilityLabel: string;
  /** The field's test id; each entry's is `{testID}.{id}`. */
  testID: string;
  /**
   * A scan control beside the field: a read tag picks the item with that code as a tap
   * on its entry would; an unknown code is reported and changes nothing.
   */
  scannable?: boolean;
};

/** A search field over the local equipment register with its dropdown of matches. */
export function EquipoPicker<T extends EquipoOption>({
  equipos,
  selectedId,
  onSelect,
  candidates,
  placeholder,
  onType,
  search: ownedSearch,
  onSearchChange,
  emptyText,
  accessibilityLabel,
  testID,
  scannable = false,
}: EquipoPickerProps<T>) {
  const [localSearch, setLocalSearch] = useState('');
  const search = ownedSearch ?? localSearch;
  const setSearch = (text: string) => {
    setLocalSearch(text);
    onSearchChange?.(text);
  };
  const [open, setOpen] = useState(false);
  const shown = open ? candidates(equipos, search) : [];

  const pick = (e: T) => {
    onSelect(e);
    setSearch(e.codigo_interno);
    setOpen(false);
  };

  const onScanned = (code: string) => {
    const found = findEquipoByCodigo(equipos, code);
    if (found) pick(found);
    else showDialog('Error', `No hay un artículo con el código ${code}.`);
  };

  const input = (
    <TextInput
      style={scannable ? [formStyles.input, styles.grow] : formStyles.input}
      placeholder={placeholder}
      placeholderTextColor="#64748B"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      value={search}
      onChangeText={(text) => {
        setSearch(text);
        setOpen(true);
        onType?.(text);
      }}
      onFocus={() => setOpen(true)}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );

  return (
    <View>
      {scannable ? (
        <View style={styles.row}>
          {input}
          <ScanButton onScanned={onScanned} />
        </View>
      ) : (
        input
      )}
      {open ? (
        <ScrollView
          style={styles.dropdown}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          accessibilityRole="list"
        >
          {shown.length === 0 && emptyText ? <Text style={styles.empty}>{emptyText}</Text> : null}
          {shown.map((e) => {
            const selected = e.id === selectedId;
            return (
              <Pressable
                key={e.id}
                onPress={() => pick(e)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`${testID}.${e.id}`}
                style={({ pressed }) => [styles.option, selected && styles.optionSelected, pressed && styles.pressed]}
              >
                <Text style={styles.optionCode}>{e.codigo_interno}</Text>
                {e.producto_nombre ? <Text style={styles.optionName}>{e.producto_nombre}</Text> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, alignItems: 'stretch' },
  grow: { flex: 1 },
  dropdown: {
    maxHeight: 240,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 8,
    marginTop: 4,
  },
  empty: { padding: 12, color: palette.slate600 },
  option: { paddingHorizontal: 12, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  optionSelected: { backgroundColor: palette.blue100 },
  optionCode: { fontSize: 15, fontWeight: '600', color: palette.slate900 },
  optionName: { fontSize: 13, color: palette.slate600, marginTop: 2 },
  pressed: { opacity: 0.8 },
});

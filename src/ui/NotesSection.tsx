import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { ComentarioRow } from '../store';
import { Button } from './Button';
import { formatDateTime } from './dates';
import { palette } from './theme';

export type NotesSectionProps = {
  notes: readonly ComentarioRow[];
  /** Each detail screen words it its own way. */
  placeholder: string;
  /** Saves the note; true when it was saved (the field then empties). */
  onAdd(texto: string): Promise<boolean>;
  testID: string;
};

/** "Notas locales": notes that stay on this device, oldest first, and a field to add one. */
export function NotesSection({ notes, placeholder, onAdd, testID }: NotesSectionProps) {
  const [texto, setTexto] = useState('');
  const [busy, setBusy] = useState(false);

  const add = async () => {
    if (busy || texto.trim() === '') return;
    setBusy(true);
    try {
      if (await onAdd(texto.trim())) setTexto('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.root} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        Notas locales
      </Text>
      {notes.map((n) => (
        <View key={n.id} style={styles.note}>
          <Text style={styles.author}>
            {n.usuario_nombre || 'Usuario'} · {formatDateTime(n.created_at)}
          </Text>
          <Text style={styles.text}>{n.texto}</Text>
        </View>
      ))}
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor="#64748B"
        accessibilityLabel={placeholder}
        value={texto}
        onChangeText={setTexto}
        multiline
        testID={`${testID}.input`}
      />
      <Button label="Agregar" busy={busy} onPress={() => void add()} disabled={texto.trim() === ''} testID={`${testID}.add`} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  note: { backgroundColor: palette.white, borderRadius: 8, padding: 12, gap: 4 },
  author: { fontSize: 12, color: palette.slate600 },
  text: { fontSize: 14, color: palette.slate900 },
  input: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 8,
    padding: 12,
    minHeight: 72,
    color: palette.slate900,
  },
});

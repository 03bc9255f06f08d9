import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ComentarioRow } from '../store';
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

/** "Notas locales ({n})": notes that stay on this device, oldest first, and a field to add one. */
export function NotesSection({ notes, placeholder, onAdd, testID }: NotesSectionProps) {
  const [texto, setTexto] = useState('');
  const [busy, setBusy] = useState(false);
  const empty = texto.trim() === '';

  const add = async () => {
    if (busy || empty) return;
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
        Notas locales ({notes.length})
      </Text>
      <Text style={styles.hint}>Estas notas permanecen solo en este dispositivo.</Text>
      {notes.map((n) => (
        <View key={n.id} style={styles.note}>
          <Text style={styles.author}>{n.usuario_nombre || 'Usuario'}</Text>
          <Text style={styles.text}>{n.texto}</Text>
          <Text style={styles.date}>{formatDateTime(n.created_at)}</Text>
        </View>
      ))}
      <View style={styles.compose}>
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
        <Pressable
          onPress={() => void add()}
          disabled={empty || busy}
          accessibilityRole="button"
          accessibilityLabel="Enviar nota"
          accessibilityState={{ disabled: empty || busy }}
          testID={`${testID}.send`}
          style={[styles.send, (empty || busy) && styles.sendOff]}
        >
          <Ionicons name="send" size={20} color={palette.white} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  title: { fontSize: 16, fontWeight: '700', color: palette.slate900 },
  hint: { fontSize: 12, color: palette.amber700 },
  note: { backgroundColor: palette.white, borderRadius: 8, padding: 12, gap: 4 },
  author: { fontSize: 13, fontWeight: '700', color: palette.slate900 },
  text: { fontSize: 14, color: palette.slate900 },
  date: { fontSize: 12, color: palette.slate600 },
  compose: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.slate300,
    borderRadius: 8,
    padding: 12,
    minHeight: 48,
    color: palette.slate900,
  },
  send: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.blue600,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { opacity: 0.4 },
});

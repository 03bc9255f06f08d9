import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useSession, useSyncRequest } from '../../core/AppContext';
import { PHOTO_LIMIT_MESSAGE, photoLimitReached, pickFromGallery, pickPhoto } from './photos';
import { DEFAULT_SEVERIDAD, SEVERIDADES, type Severidad } from './reportForm';
import { handleSave } from './saveReport';
import { getEquipos, type EquipoRow } from '../../store';
import { createLogger } from '../../platform/log';
import { Button } from '../../ui/Button';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { closeScreen } from '../../ui/closeScreen';
import { candidatesByCode } from '../../ui/equipoCandidates';
import { EquipoPicker } from '../../ui/EquipoPicker';
import { formStyles } from '../../ui/formStyles';
import { touchArea } from '../../ui/touchArea';
import { useEquipoChoice } from '../../ui/useEquipoChoice';
import { palette } from '../../ui/theme';

const log = createLogger('incidentes');

const close = () => closeScreen('/(tabs)/incidentes');

type PhotoButtonProps = { label: string; icon: 'camera' | 'images'; onPress(): void; full: boolean };

/** A full list turns the button off; the hint says why to a screen reader. */
function PhotoButton({ label, icon, onPress, full }: PhotoButtonProps) {
  const color = full ? palette.slate600 : palette.blue600;
  return (
    <Pressable
      onPress={onPress}
      disabled={full}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={full ? PHOTO_LIMIT_MESSAGE : undefined}
      accessibilityState={{ disabled: full }}
      style={({ pressed }) => [styles.photoButton, full && styles.photoButtonFull, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={color} />
      <Text style={[styles.photoButtonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

export function CrearIncidenteScreen({ equipoId: equipoParam }: { equipoId?: unknown }) {
  const { db, user } = useSession();
  const sync = useSyncRequest();
  const [equipos, setEquipos] = useState<EquipoRow[]>([]);
  const [descripcion, setDescripcion] = useState('');
  const [severidad, setSeveridad] = useState<Severidad>(DEFAULT_SEVERIDAD);
  const [fotos, setFotos] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // State updates land a render later; the ref stops a second tap at once.
  const busyRef = useRef(false);

  useEffect(() => {
    if (!db) return;
    let active = true;
    // A failed read leaves the dropdown empty, without a message.
    getEquipos(db)
      .catch((error: unknown) => {
        log.warn('equipment register not read', error);
        return [];
      })
      .then((rows) => {
        if (active) setEquipos(rows);
      });
    return () => {
      active = false;
    };
  }, [db]);

  // Codes only; typing keeps the selection (the form checks it on save).
  const choice = useEquipoChoice(equipos, equipoParam, true);
  const selectedId = choice.selectedId;

  const onSave = () => {
    if (busyRef.current) return;
    void handleSave(
      db,
      user,
      { equipoId: selectedId, descripcion, severidad, fotos },
      {
        setBusy: (b) => {
          busyRef.current = b;
          setBusy(b);
        },
        onDone: close,
      },
      sync,
    );
  };

  // A picker that cannot open shows nothing of this screen's own.
  const onCamera = () => void pickPhoto(setFotos).catch((error: unknown) => log.warn('camera failed', error));
  const onGallery = () => void pickFromGallery(setFotos).catch((error: unknown) => log.warn('gallery failed', error));
  // At the limit the buttons say so in place instead of adding a photo the server would refuse.
  const full = photoLimitReached(fotos);

  return (
    <KeyboardAvoidingView style={formStyles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <Text style={formStyles.label}>Artículo *</Text>
        <EquipoPicker
          equipos={equipos}
          {...choice}
          candidates={candidatesByCode}
          placeholder="Buscar artículo por código..."
          accessibilityLabel="Artículo"
          testID="incidente.crear.equipo"
          scannable
        />

        <Text style={formStyles.label}>¿Qué pasó? *</Text>
        <TextInput
          style={[formStyles.input, formStyles.multiline]}
          placeholder="Describe el incidente en detalle..."
          placeholderTextColor="#64748B"
          accessibilityLabel="¿Qué pasó?"
          testID="incidente.crear.descripcion"
          value={descripcion}
          onChangeText={setDescripcion}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
        />

        <Text style={formStyles.label}>Severidad</Text>
        <ChoiceChips<Severidad>
          label="Severidad"
          options={SEVERIDADES}
          selected={severidad}
          onSelect={setSeveridad}
          testIDPrefix="incidente.crear.severidad"
          testID="palette.severidades"
          outlineInColor
        />

        <Text style={formStyles.label}>Fotos</Text>
        <View testID="incidente.crear.fotos">
          <View style={styles.photoButtons}>
            <PhotoButton label="Cámara" icon="camera" onPress={onCamera} full={full} />
            <PhotoButton label="Galería" icon="images" onPress={onGallery} full={full} />
          </View>
          {full ? (
            <Text style={styles.photoLimit} accessibilityLiveRegion="polite">
              {PHOTO_LIMIT_MESSAGE}
            </Text>
          ) : null}
          {fotos.length > 0 ? (
            <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
              {fotos.map((uri, i) => (
                <View key={i} style={styles.thumbWrap}>
                  <Image source={{ uri }} style={styles.thumb} accessibilityLabel={`Foto ${i + 1}`} />
                  <Pressable
                    onPress={() => setFotos((current) => current.filter((_, j) => j !== i))}
                    accessibilityRole="button"
                    accessibilityLabel={`Quitar foto ${i + 1}`}
                    style={styles.remove}
                  >
                    <View style={styles.removeDisc}>
                      <Ionicons name="close-circle" size={26} color="#EF4444" />
                    </View>
                  </Pressable>
                </View>
              ))}
            </ScrollView>
          ) : null}
        </View>

        <Button
          label="Reportar Incidente"
          busy={busy}
          busyLabel="Reportando..."
          icon="save"
          onPress={onSave}
          testID="incidente.crear.guardar"
          style={formStyles.save}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  photoButtons: { flexDirection: 'row', gap: 12 },
  photoButton: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    borderWidth: 1,
    borderColor: palette.blue600,
    backgroundColor: palette.white,
    borderRadius: 10,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoButtonFull: { borderColor: palette.slate300, backgroundColor: palette.slate100 },
  photoButtonText: { color: palette.blue600, fontWeight: '700', fontSize: 15 },
  photoLimit: { marginTop: 8, color: palette.slate700, fontSize: 14, fontWeight: '600' },
  strip: { marginTop: 12 },
  // Room for the whole touch box of the last photo's remove control.
  stripContent: { gap: 12, paddingTop: 16, paddingRight: 17 },
  thumbWrap: { width: 88, height: 88 },
  thumb: { width: 88, height: 88, borderRadius: 8, backgroundColor: palette.slate200 },
  // The control is drawn 26x28 with its corner 8 points out; its touch box is 44x44 around the same centre.
  remove: { position: 'absolute', top: -8, right: -8, ...touchArea(26, 28) },
  removeDisc: { backgroundColor: palette.white, borderRadius: 13 },
  pressed: { opacity: 0.8 },
});

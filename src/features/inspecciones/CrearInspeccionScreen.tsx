import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { useApp } from '../../core/AppContext';
import { RESULTADOS } from '../../domain';
import { createLogger } from '../../platform/log';
import { getEquipos, type EquipoRow } from '../../store';
import { Button } from '../../ui/Button';
import { EquipoPicker } from '../../ui/EquipoPicker';
import { formStyles } from '../../ui/formStyles';
import { palette } from '../../ui/theme';
import { useReloadOnSync } from '../../ui/useReloadOnSync';
import {
  accionFor,
  accionHints,
  equipoCandidates,
  NO_CANDIDATES,
  observacionesField,
  offeredAcciones,
  preselectedEquipo,
} from './inspeccionRules';
import { handleSave } from './saveInspeccion';

const log = createLogger('inspecciones');
const ACCION_COLOR = '#2563EB';

function closeScreen() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/inspecciones');
}

export function CrearInspeccionScreen({ equipoId: equipoParam }: { equipoId?: unknown }) {
  const { db, user, inspeccionPermisos, syncStatus, triggerSync } = useApp();
  const [equipos, setEquipos] = useState<EquipoRow[]>([]);
  const [equipoId, setEquipoId] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const [touched, setTouched] = useState(false);
  const [estado, setEstado] = useState<string>('conforme');
  const [observaciones, setObservaciones] = useState('');
  const [requiereAccion, setRequiereAccion] = useState(false);
  const [accion, setAccion] = useState<string>('ninguna');
  const [busy, setBusy] = useState(false);
  // State updates land a render later; the ref stops a second tap at once.
  const busyRef = useRef(false);

  const loadEquipos = useCallback(async () => {
    if (!db) return;
    // A failed read keeps the list as it was, without a message.
    try {
      setEquipos(await getEquipos(db));
    } catch (error) {
      log.warn('equipment register not read', error);
    }
  }, [db]);
  useReloadOnSync(loadEquipos);

  // The route's item stands until the user types or picks; both mark the field touched.
  const preselected = preselectedEquipo(equipos, equipoParam, touched);
  const selectedId = preselected ? preselected.id : equipoId;
  const shownSearch = preselected ? preselected.codigo_interno : search;

  if (!inspeccionPermisos.crear) {
    return (
      <View style={styles.centered}>
        <Text style={styles.muted}>Tu rol no puede registrar inspecciones.</Text>
      </View>
    );
  }

  const chooseEstado = (next: string) => {
    setEstado(next);
    setAccion((current) => accionFor(next, current));
  };

  const onSave = () => {
    if (busyRef.current) return;
    void handleSave(
      db,
      user,
      { equipoId: selectedId, estado, observaciones, requiereAccion, accion },
      equipos,
      { isOnline: syncStatus.isOnline, triggerSync },
      {
        setBusy: (b) => {
          busyRef.current = b;
          setBusy(b);
        },
        onDone: closeScreen,
      },
    );
  };

  const campo = observacionesField(estado);

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>Artículo *</Text>
        <EquipoPicker
          equipos={equipos}
          selectedId={selectedId}
          onSelect={(e) => {
            setTouched(true);
            setEquipoId(e.id);
          }}
          search={shownSearch}
          onSearchChange={setSearch}
          onType={() => {
            setTouched(true);
            setEquipoId(null);
          }}
          candidates={equipoCandidates}
          scannable
          emptyText={NO_CANDIDATES}
          placeholder="Buscar artículo por código o nombre..."
          accessibilityLabel="Artículo"
          testID="inspeccion.crear.equipo"
        />

        <Text style={styles.label}>Resultado *</Text>
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Resultado" testID="palette.resultados">
          {RESULTADOS.map((r) => {
            const chosen = r.value === estado;
            return (
              <Pressable
                key={r.value}
                onPress={() => chooseEstado(r.value)}
                accessibilityRole="radio"
                accessibilityLabel={r.label}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                testID={`inspeccion.crear.resultado.${r.value}`}
                style={[styles.chip, chosen && { borderColor: r.color, backgroundColor: r.color }]}
              >
                <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{r.label}</Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.label}>{campo.label}</Text>
        <TextInput
          style={[formStyles.input, styles.multiline]}
          placeholder={campo.placeholder}
          placeholderTextColor="#64748B"
          accessibilityLabel={campo.label.replace(' *', '')}
          testID="inspeccion.crear.observaciones"
          value={observaciones}
          onChangeText={setObservaciones}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
        />

        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Requiere una acción</Text>
          <Switch
            value={requiereAccion}
            onValueChange={setRequiereAccion}
            accessibilityLabel="Requiere una acción"
            testID="inspeccion.crear.requiere"
          />
        </View>

        {requiereAccion ? (
          <>
            <Text style={styles.label}>Tipo de acción</Text>
            <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Tipo de acción">
              {offeredAcciones(estado).map((a) => {
                const chosen = a.value === accion;
                return (
                  <Pressable
                    key={a.value}
                    onPress={() => setAccion(accionFor(estado, a.value))}
                    accessibilityRole="radio"
                    accessibilityLabel={a.label}
                    accessibilityState={{ checked: chosen }}
                    aria-checked={chosen}
                    testID={`inspeccion.crear.accion.${a.value}`}
                    style={[styles.chip, chosen && styles.accionChosen]}
                  >
                    <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{a.label}</Text>
                  </Pressable>
                );
              })}
            </View>
            {accionHints(estado, accion).map((hint) => (
              <Text key={hint} style={styles.hint}>
                {hint}
              </Text>
            ))}
          </>
        ) : null}

        <Button
          label="Registrar inspección"
          busy={busy}
          busyLabel="Guardando..."
          icon="save"
          onPress={onSave}
          testID="inspeccion.crear.guardar"
          style={styles.save}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.slate100 },
  content: { padding: 16, paddingBottom: 32 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.slate100 },
  muted: { color: palette.slate600, fontSize: 16, textAlign: 'center' },
  label: { fontSize: 15, fontWeight: '700', color: palette.slate900, marginTop: 12, marginBottom: 6 },
  multiline: { minHeight: 104 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 2,
    borderColor: palette.slate300,
    borderRadius: 999,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
  accionChosen: { borderColor: ACCION_COLOR, backgroundColor: ACCION_COLOR },
  chipText: { fontSize: 14, fontWeight: '600', color: palette.slate700 },
  chipTextChosen: { color: palette.white },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16, minHeight: 44 },
  switchLabel: { fontSize: 15, fontWeight: '700', color: palette.slate900 },
  hint: { marginTop: 8, color: palette.slate600, fontSize: 13 },
  save: { marginTop: 24 },
});

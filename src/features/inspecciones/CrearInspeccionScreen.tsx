/*
 * Draws the form for a new inspection and hands its values to `handleSave`. The chosen item is
 * held by `useEquipoChoice`, fed with the equipment rows and the route parameter, while the other
 * fields are local state. Result and action are tied together: a change to either passes through
 * `accionFor`, so the stored action fits the result it was chosen under. The label of the notes
 * field, the actions offered and the hints are worked out from that state on each render.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useSession, useSyncRequest } from '../../core/AppContext';
import { RESULTADOS } from '../../domain';
import { getEquipos } from '../../store';
import { Button } from '../../ui/Button';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { closeScreen } from '../../ui/closeScreen';
import { candidatesByCodeOrName } from '../../ui/equipoCandidates';
import { EquipoPicker } from '../../ui/EquipoPicker';
import { formStyles } from '../../ui/formStyles';
import { useEquipoChoice } from '../../ui/useEquipoChoice';
import { palette } from '../../ui/theme';
import { useListRows } from '../../ui/useListRows';
import { accionFor, accionHints, NO_CANDIDATES, observacionesField, offeredAcciones } from './inspeccionRules';
import { handleSave } from './saveInspeccion';

/**
 * It needs nothing from the component, so it sits outside and is the same function on each render.
 * The save calls it through `onDone`.
 */
const close = () => closeScreen('/(tabs)/inspecciones');

/**
 * The route value arrives as unknown and is passed on unparsed. An id that matches no item, such
 * as 99 with items 5 and 12, leaves the field empty.
 */
export function CrearInspeccionScreen({ equipoId: equipoParam }: { equipoId?: unknown }) {
  const { db, user, inspeccionPermisos } = useSession();
  const sync = useSyncRequest();
  // A failed read keeps the list as it was, without a message.
  const { rows: equipos } = useListRows(getEquipos);
  // 'conforme' here and 'ninguna' below are a matching start: a conforming result may not carry a
  // work order.
  const [estado, setEstado] = useState<string>('conforme');
  const [observaciones, setObservaciones] = useState('');
  const [requiereAccion, setRequiereAccion] = useState(false);
  const [accion, setAccion] = useState<string>('ninguna');
  const [busy, setBusy] = useState(false);
  // State updates land a render later; the ref stops a second tap at once.
  const busyRef = useRef(false);

  // Typing clears the choice here: the text may name another item.
  const choice = useEquipoChoice(equipos, equipoParam, false);
  // Taken out by itself because the save needs the id alone, while the picker gets the whole
  // choice spread into its props.
  const selectedId = choice.selectedId;

  // This return has to stay below the hooks. The permission can change between renders, and React
  // needs the same hooks to run in the same order each time.
  if (!inspeccionPermisos.crear) {
    return (
      <View style={styles.centered}>
        <Text style={styles.muted}>Tu rol no puede registrar inspecciones.</Text>
      </View>
    );
  }

  // Sets the result and fits the action to it in one step. With 'orden_trabajo' chosen, moving to
  // 'conforme' turns the action into 'ninguna'; moving on to 'observacion' leaves it there,
  // because the earlier choice is not remembered.
  const chooseEstado = (next: string) => {
    setEstado(next);
    setAccion((current) => accionFor(next, current));
  };

  // Starts a save without awaiting it; progress comes back through the hooks. The ref is set just
  // by the `setBusy` hook below, so the guard holds from the moment `handleSave` reports busy
  // until it reports false. Turning the switch off hides the action chips but keeps the action in
  // state, so `requiereAccion` is passed along with it.
  const onSave = () => {
    if (busyRef.current) return;
    void handleSave(db, user, { equipoId: selectedId, estado, observaciones, requiereAccion, accion }, equipos, sync, {
      setBusy: (b) => {
        busyRef.current = b;
        setBusy(b);
      },
      onDone: close,
    });
  };

  // The label and placeholder follow the result: 'no_conforme' gives 'Hallazgos *'. The input's
  // accessibility label drops the ' *', so a screen reader hears 'Hallazgos'.
  const campo = observacionesField(estado);

  // `keyboardShouldPersistTaps="handled"` lets a tap on a candidate or a chip count while the
  // keyboard is open; with the default the first tap would just close the keyboard.
  return (
    <KeyboardAvoidingView style={formStyles.root} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        <Text style={formStyles.label}>Artículo *</Text>
        <EquipoPicker
          equipos={equipos}
          {...choice}
          candidates={candidatesByCodeOrName}
          scannable
          emptyText={NO_CANDIDATES}
          placeholder="Buscar artículo por código o nombre..."
          accessibilityLabel="Artículo"
          testID="inspeccion.crear.equipo"
        />

        <Text style={formStyles.label}>Resultado *</Text>
        <ChoiceChips
          label="Resultado"
          options={RESULTADOS}
          selected={estado}
          onSelect={chooseEstado}
          testIDPrefix="inspeccion.crear.resultado"
          testID="palette.resultados"
        />

        <Text style={formStyles.label}>{campo.label}</Text>
        <TextInput
          style={[formStyles.input, formStyles.multiline]}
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

        {/* The whole row is the switch: a 40x20 toggle alone is too small a target for a gloved finger. */}
        <Pressable
          style={styles.switchRow}
          onPress={() => setRequiereAccion((on) => !on)}
          accessibilityRole="switch"
          accessibilityLabel="Requiere una acción"
          aria-checked={requiereAccion}
          testID="inspeccion.crear.requiere"
        >
          <Text style={styles.switchLabel}>Requiere una acción</Text>
          <View style={[styles.track, requiereAccion && styles.trackOn]}>
            <View style={[styles.thumb, requiereAccion && styles.thumbOn]} />
          </View>
        </Pressable>

        {requiereAccion ? (
          <>
            <Text style={formStyles.label}>Tipo de acción</Text>
            <ChoiceChips
              label="Tipo de acción"
              options={offeredAcciones(estado)}
              selected={accion}
              onSelect={(value) => setAccion(accionFor(estado, value))}
              testIDPrefix="inspeccion.crear.accion"
            />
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
          style={formStyles.save}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The 16 px thumb in the 20 px track leaves 2 px above and below, the same as its side margin. The
 * track lays out as a column, so `alignSelf: 'flex-end'` moves the thumb sideways: its left edge
 * goes from 2 to 22 in the 40 px width. `minHeight: 44` on the row gives the touch target its
 * height.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.slate100 },
  muted: { color: palette.slate600, fontSize: 16, textAlign: 'center' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    minHeight: 44,
  },
  switchLabel: { fontSize: 15, fontWeight: '700', color: palette.slate900 },
  track: { width: 40, height: 20, borderRadius: 10, backgroundColor: palette.slate300, justifyContent: 'center' },
  trackOn: { backgroundColor: palette.blue600 },
  thumb: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 2, backgroundColor: palette.white },
  thumbOn: { alignSelf: 'flex-end' },
  hint: { marginTop: 8, color: palette.slate600, fontSize: 13 },
});

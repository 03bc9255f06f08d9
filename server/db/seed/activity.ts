/*
 * Fills a demo database with incidents, work orders, alerts and inspections, in that order, for
 * users and equipment that already exist. Row values come from the loop index and `now`, with no
 * randomness, so the same arguments give the same values again. Short lists are cycled by index
 * modulo their length, and differing lengths vary the combinations. Incident ids are collected
 * first because some orders link to them, and the loop for regular orders leaves room for those
 * that inspections open.
 */
import { OT_FLOW, type OtState } from '../../domain/otFlow';
import { insertInspeccion, insertOrden, type NuevoItem } from '../../records/writes';
import type { Db } from '../schema';
import type { EquipoSeed } from './catalog';
import { at } from './clock';

/**
 * `ordenes` is the total including the orders opened by inspections. It must be at least that
 * number: a smaller value leaves the regular loop with nothing to do, and the total still goes
 * over.
 */
export type Sizes = {
  equipos: number;
  ordenes: number;
  /** Items per work order; null: a varied 3 to 6. */
  checklist: number | null;
  incidentes: number;
  alertas: number;
  inspecciones: number;
};

/** User ids by demo e-mail prefix. */
export type People = Record<'admin' | 'ops' | 'tec1' | 'tec2' | 'jefe' | 'operador' | 'supervisor', number>;

const TRABAJOS = [
  'Mantención preventiva trimestral',
  'Cambio de rodamientos',
  'Revisión de fuga de aceite',
  'Calibración de sensores de presión',
  'Inspección termográfica',
  'Cambio de correas de transmisión',
  'Limpieza de intercambiador de calor',
  'Reparación de sello mecánico',
  'Ajuste de alineamiento',
  'Reemplazo de filtros',
];

const PASOS = [
  'Bloquear y etiquetar la energía del equipo',
  'Verificar ausencia de energía',
  'Inspeccionar visualmente componentes',
  'Medir vibraciones y temperatura',
  'Revisar nivel y estado del lubricante',
  'Reapretar uniones y fijaciones',
  'Reemplazar piezas desgastadas',
  'Limpiar el área de trabajo',
  'Probar el equipo en vacío',
  'Retirar bloqueos y entregar a operación',
];

const PRIORIDADES = ['alta', 'media', 'baja', 'critica', 'media', 'urgente'];

const INCIDENTES = [
  [
    'Fuga de aceite en sello mecánico',
    'Se observa goteo constante de aceite bajo el equipo; se dispuso bandeja de contención.',
    'fuga',
  ],
  [
    'Ruido anormal en rodamiento',
    'Vibración y ruido metálico al arrancar; posible desgaste del rodamiento lado acople.',
    'ruido_anormal',
  ],
  ['Sobretemperatura en motor', 'El motor alcanza 95 °C tras 30 minutos de operación continua.', 'sobrecalentamiento'],
  [
    'Disparo de protección térmica',
    'El tablero desconecta el circuito de fuerza de forma intermitente durante el turno.',
    'falla_electrica',
  ],
  ['Correa desalineada', 'La correa se desplaza hacia el costado y roza la estructura de soporte.', 'falla_equipo'],
  ['Pérdida de presión en línea de aire', 'La presión cae de 7 a 5 bar en la hora punta de consumo.', 'falla_equipo'],
  [
    'Falla de arranque en prueba semanal',
    'El equipo no arranca en la prueba programada; se escucha el motor de partida sin encendido.',
    'falla_equipo',
  ],
  [
    'Protección de acoplamiento suelta',
    'La guarda del acoplamiento tiene pernos faltantes; riesgo de atrapamiento.',
    'seguridad',
  ],
] as const;

/**
 * Repeated entries act as weights: three of every six consecutive incidents are 'abierto'.
 */
const ESTADOS_INCIDENTE = ['abierto', 'abierto', 'en_investigacion', 'resuelto', 'abierto', 'cerrado'];
const SEVERIDADES = ['baja', 'media', 'alta', 'critica'];

const ALERTAS = [
  ['preventiva', 'Mantención preventiva vencida', 'El plan de mantención del equipo venció hace 5 días.'],
  ['critica', 'Vibración sobre el umbral', 'La vibración supera 7,1 mm/s en el descanso lado acople.'],
  ['advertencia', 'Horómetro alcanzó 2.000 h', 'Corresponde revisión mayor según el fabricante.'],
  ['correctiva', 'Presión de aceite baja', 'La presión de lubricación está bajo el mínimo de operación.'],
  ['advertencia', 'Consumo eléctrico anómalo', 'El consumo aumentó 18 % respecto del promedio semanal.'],
  ['critica', 'Temperatura alta de descarga', 'La temperatura de descarga superó los 110 °C.'],
] as const;

const PRIORIDADES_ALERTA = ['critica', 'alta', 'media', 'baja', 'urgente'];
const ESTADOS_ALERTA = ['activa', 'activa', 'atendida', 'cerrada'];

/**
 * The keys must cover every value in RESULTADOS. The `Record<string, string[]>` type does not
 * check this, and a missing key would make seedActivity throw when it reads `length`.
 */
const HALLAZGOS: Record<string, string[]> = {
  conforme: ['', 'Equipo limpio y sin hallazgos.', 'Parámetros dentro de rango.'],
  observacion: [
    'Pintura deteriorada en la base del equipo.',
    'Falta señalética de riesgo eléctrico.',
    'Leve goteo en la unión de descarga.',
  ],
  no_conforme: [
    'Guarda de protección ausente en el acoplamiento.',
    'Temperatura de carcasa sobre el límite permitido.',
    'Fuga de aceite activa en el reductor.',
  ],
};
const RESULTADOS = ['conforme', 'observacion', 'no_conforme'] as const;

/**
 * Decides the follow-up from the index alone, so seedActivity can count the resulting orders
 * before it writes an inspection. i = 2 is no_conforme with 2 % 4 = 2 and gives 'orden_trabajo'; i
 * = 4 is observacion and gives 'solicitud_compra'; i = 6 is conforme and gives null although 6 % 4
 * = 2.
 */
function accionFor(i: number): string | null {
  if (RESULTADOS[i % 3] === 'conforme') return null;
  return i % 4 === 2 ? 'orden_trabajo' : i % 4 === 0 ? 'solicitud_compra' : null;
}

function checklist(i: number, count: number, estado: OtState, tecnico: number | null, when: string): NuevoItem[] {
  // The thresholds below are positions in OT_FLOW, so adding or moving a state there shifts them.
  // With 5 items, 'En Curso' (step 2) ticks ceil(5 / 2) = 3, 'Terminado' (step 4) all 5 and 'En
  // Conocimiento' (step 1) none.
  const step = OT_FLOW.indexOf(estado);
  // Finished orders are fully ticked, orders at work partly, the others not at all.
  const ticked = step >= 4 ? count : step >= 2 ? Math.ceil(count / 2) : 0;
  // Takes consecutive steps from position i and wraps: i = 8 with three items uses positions 8, 9
  // and 0.
  return Array.from({ length: count }, (_, k) => ({
    descripcion: PASOS[(i + k) % PASOS.length],
    completado_por_id: k < ticked ? tecnico : null,
    fecha_completado: k < ticked ? when : null,
  }));
}

export function seedActivity(db: Db, sizes: Sizes, equipos: EquipoSeed[], people: People, now: number): void {
  // The array position equals the loop index in seedCatalog, which stores these same rows as
  // inactive. Both tests must stay alike, or activity would land on inactive equipment.
  const activos = equipos.filter((_, i) => i % 16 !== 15);
  // The step of 5 keeps neighbouring rows on different equipment: with 45 active entries, i = 10
  // gives 50 % 45 = 5. An empty list would yield undefined, and the `.id` reads below would throw.
  const equipo = (i: number) => activos[(i * 5) % activos.length];
  const reporters = [people.operador, people.tec1, people.supervisor, people.tec2, people.jefe];

  const insIncidente = db.prepare(
    `INSERT INTO incidentes (equipo_id, titulo, descripcion, tipo_incidente, severidad, estado, fecha_incidente,
       fecha_resolucion, usuario_reporta_id, archivos_adjuntos, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  );
  const incidentes: number[] = [];
  for (let i = 0; i < sizes.incidentes; i++) {
    const [titulo, descripcion, tipo] = INCIDENTES[i % INCIDENTES.length];
    const estado = ESTADOS_INCIDENTE[i % ESTADOS_INCIDENTE.length];
    // With 18 incidents the first is set 10 days back and the last 1.5, in half-day steps before
    // the hour is fixed.
    const when = at(now, -(sizes.incidentes - i) * 0.5 - 1, 8 + (i % 9), (i * 13) % 60);
    // The same offset without the extra day, so the resolution falls on the next UTC date at
    // 18:00, after the report.
    const resolved = estado === 'resuelto' || estado === 'cerrado' ? at(now, -(sizes.incidentes - i) * 0.5, 18) : null;
    incidentes.push(
      Number(
        insIncidente.run(
          equipo(i).id,
          titulo,
          descripcion,
          tipo,
          SEVERIDADES[i % 4],
          estado,
          when,
          resolved,
          reporters[i % reporters.length],
          when,
          resolved ?? when,
        ).lastInsertRowid,
      ),
    );
  }

  const assignees = [people.tec1, people.tec2, people.tec1, null];
  // Inspections open some orders themselves; the total stays at the requested size.
  const regulares =
    sizes.ordenes -
    Array.from({ length: sizes.inspecciones }, (_, i) => accionFor(i)).filter((a) => a === 'orden_trabajo').length;
  // With 12 inspections, indices 2 and 10 open orders, so a total of 24 leaves 22 for this loop.
  for (let i = 0; i < regulares; i++) {
    const estado = OT_FLOW[i % OT_FLOW.length];
    const tecnico = assignees[i % assignees.length];
    const created = at(now, -(sizes.ordenes - i) * 0.5 - 2, 7 + (i % 10));
    const step = OT_FLOW.indexOf(estado);
    // The dates follow the stage: work starts yesterday at 10:00, ticks are set at 12:00 and
    // finished orders end today at 7:00, all UTC.
    insertOrden(db, {
      equipo_id: equipo(i * 3 + 1).id,
      incidente_id: i % 4 === 1 && incidentes.length ? incidentes[i % incidentes.length] : null,
      titulo: TRABAJOS[i % TRABAJOS.length],
      descripcion: `${TRABAJOS[i % TRABAJOS.length]} según el plan de mantención vigente.`,
      estado,
      prioridad: PRIORIDADES[i % PRIORIDADES.length],
      fecha_programada: at(now, (i % 14) - 4, 9),
      fecha_inicio: step >= 2 ? at(now, -1, 10) : null,
      fecha_fin: step >= 4 ? at(now, 0, 7) : null,
      usuario_asignado_id: tecnico,
      observaciones: i % 3 === 0 ? 'Coordinar detención con el jefe de turno.' : null,
      created_at: created,
      checklist: checklist(i, sizes.checklist ?? 3 + (i % 4), estado, tecnico, at(now, -1, 12)),
    });
  }

  const insAlerta = db.prepare(
    `INSERT INTO alertas (equipo_id, tipo_alerta, titulo, descripcion, prioridad, estado, fecha_alerta, leida, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < sizes.alertas; i++) {
    const [tipo, titulo, descripcion] = ALERTAS[i % ALERTAS.length];
    const estado = ESTADOS_ALERTA[i % ESTADOS_ALERTA.length];
    const when = at(now, -(sizes.alertas - i) * 0.25, 6 + (i % 12));
    // Only active alerts can be unread, and those with an index divisible by 3 are read as well: i
    // = 1 stores 0 in `leida`, i = 9 stores 1.
    insAlerta.run(
      equipo(i * 7 + 2).id,
      tipo,
      titulo,
      descripcion,
      PRIORIDADES_ALERTA[i % 5],
      estado,
      when,
      estado === 'activa' && i % 3 !== 0 ? 0 : 1,
      when,
    );
  }

  // Most inspections belong to the first technician, so theirs alone can fill a page.
  const inspectors = [
    people.tec1,
    people.tec1,
    people.operador,
    people.tec1,
    people.tec1,
    people.tec2,
    people.tec1,
    people.tec1,
    people.supervisor,
    people.tec1,
    people.tec1,
    people.tec1,
  ];
  for (let i = 0; i < sizes.inspecciones; i++) {
    const resultado = RESULTADOS[i % 3];
    const hallazgos = HALLAZGOS[resultado];
    const observaciones = hallazgos[i % hallazgos.length] || null;
    // Must stay the same rule that sized the regular order loop, or the total would miss
    // `sizes.ordenes`.
    const accion = accionFor(i);
    const when = at(now, -(sizes.inspecciones - i) * 0.5, 9 + (i % 8), (i * 7) % 60);
    // Indices 7, 27, 47 and so on are inactive. They all leave 3 modulo 4, where accionFor returns
    // null, so no inactive inspection asks for a follow-up.
    insertInspeccion(db, {
      equipo_id: equipo(i * 11 + 3).id,
      inspector_id: inspectors[i % inspectors.length],
      fecha_inspeccion: when,
      estado_encontrado: resultado,
      observaciones,
      requiere_accion: accion !== null,
      accion_generada: accion,
      activo: i % 20 !== 7,
      client_uuid: null,
      created_at: when,
      checklist: sizes.checklist ? PASOS.slice(0, sizes.checklist) : undefined,
    });
  }
}

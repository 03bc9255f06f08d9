import type { ServerRecord } from '../domain';
import type { DbHandle } from '../platform/dbHandle';
import { mergeIncidentes } from './incidentesMerge';
import { upsertAlertas } from './alertas';
import { upsertChecklistItems } from './checklist';
import { upsertEquipos } from './equipos';
import { upsertEstadosMantencion } from './estadosMantencion';
import { upsertInspecciones } from './inspecciones';
import { upsertOrdenesTrabajo } from './ordenesTrabajo';
import {
  countOf,
  makeServerAlerta,
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerInspeccion,
  makeServerOrden,
  openTestDatabase,
} from '../../test/support/fixtures';

// Entries a list answer may carry that no merge can place.
const ODD: unknown[] = [null, 'texto', 7, [], {}, { id: null }, { id: 0 }, { id: -3 }, { id: 1.5 }, { id: 'abc' }];

// [name, table, merge, the one placeable record, rows expected afterwards]
type Case = [string, string, (db: DbHandle, records: ServerRecord[]) => Promise<void>, ServerRecord, number];

const cases: Case[] = [
  ['equipos', 'equipos', upsertEquipos, makeServerEquipo({ id: 11 }), 2],
  ['work orders', 'ordenes_trabajo', upsertOrdenesTrabajo, makeServerOrden(), 1],
  ['checklist items', 'checklist_items', upsertChecklistItems, makeServerChecklistItem(), 1],
  ['inspections', 'inspecciones', (db, r) => upsertInspecciones(db, r, { prune: true }), makeServerInspeccion(), 1],
  ['alerts', 'alertas', upsertAlertas, makeServerAlerta(), 1],
  [
    'maintenance states',
    'estados_mantencion',
    upsertEstadosMantencion,
    { id: 2, nombre: 'En Curso', color: '#F59E0B', orden_secuencia: 3 },
    1,
  ],
  [
    'incidents',
    'incidentes',
    mergeIncidentes,
    {
      id: 900,
      equipo_id: 10,
      titulo: 'Fuga',
      descripcion: 'd',
      tipo_incidente: 'falla_equipo',
      fecha_incidente: '2024-01-01',
    },
    1,
  ],
];

test.each(cases)(
  '%s: odd entries are skipped and merging the list twice adds nothing',
  async (_name, table, merge, valid, expected) => {
    const db = await openTestDatabase();
    // Equipment 10 and work order 100 exist, as the records' references need.
    await upsertEquipos(db, [makeServerEquipo()]);
    await upsertOrdenesTrabajo(db, [makeServerOrden()]);
    const list = [...ODD, valid] as ServerRecord[];
    await merge(db, list);
    await merge(db, list);
    expect(await countOf(db, table)).toBe(expected);
  },
);

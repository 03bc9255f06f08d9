// The final checks on small fixtures: a local file, a server file holding only
// the tracked columns, and a ledger, each set up to show one fault or its absence.
import Database from 'better-sqlite3';

import { upsertChecklistItems, upsertEquipos, upsertEstadosMantencion, upsertOrdenesTrabajo } from '../src/store';
import {
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerOrden,
  openTestDatabase,
  seedIncidente,
} from '../test/support/fixtures';
import type { NodeDbHandle } from '../test/support/nodeSqlite';
import { finalChecks, type CheckName, type Listed } from './checks';
import { SIMULATED_REJECTION } from './faultProxy';
import { createLedger, type Change, type Ledger } from './ledger';

const EN_CURSO = 3;
/**
 * The check for finished orders goes by the stage's name in estados_mantencion, not by this
 * number, so the row seeded as 'Terminado' is what gives 5 its meaning.
 */
const TERMINADO = 5;
const TERMINADA = 'La orden está terminada: su checklist ya no se puede modificar.';

type Op = {
  tipo?: string;
  entidad: string;
  entidadId: number;
  payload: unknown;
  status: string;
  error?: string;
  httpStatus?: number;
};

/**
 * incidente is the local row id, which the queue and the ledger use; the same record is number 5
 * on the server.
 */
type World = { local: NodeDbHandle; server: Database.Database; ledger: Ledger; incidente: number };

/**
 * Builds both sides afresh. The ids have to line up: checklist item 500 belongs to order 100, and
 * the incident's server_id 5 matches the row inserted on the server.
 */
async function world(): Promise<World> {
  const local = await openTestDatabase();
  await upsertEquipos(local, [makeServerEquipo()]);
  await upsertEstadosMantencion(local, [
    { id: EN_CURSO, nombre: 'En Curso', color: '#F59E0B', orden_secuencia: 3 },
    { id: TERMINADO, nombre: 'Terminado', color: '#10B981', orden_secuencia: 5 },
  ]);
  await upsertOrdenesTrabajo(local, [makeServerOrden()]);
  await upsertChecklistItems(local, [makeServerChecklistItem()]);
  const incidente = await seedIncidente(local, { server_id: 5 });
  const server = new Database(':memory:');
  // Even the table left empty is needed: the duplicate check selects from inspecciones_calidad on
  // every run and would throw if it were absent. That check also reads client_uuid, titulo and
  // observaciones.
  server.exec(`
    CREATE TABLE incidentes (id INTEGER PRIMARY KEY, estado TEXT, client_uuid TEXT, titulo TEXT);
    CREATE TABLE inspecciones_calidad (id INTEGER PRIMARY KEY, estado_encontrado TEXT, client_uuid TEXT, observaciones TEXT);
    CREATE TABLE ordenes_trabajo (id INTEGER PRIMARY KEY, estado_mantencion_id INTEGER);
    CREATE TABLE checklist_mantencion (id INTEGER PRIMARY KEY, completado INTEGER);
    INSERT INTO incidentes (id, estado) VALUES (5, 'abierto');
    INSERT INTO ordenes_trabajo (id, estado_mantencion_id) VALUES (100, ${EN_CURSO});
    INSERT INTO checklist_mantencion (id, completado) VALUES (500, 0);
  `);
  return { local, server, ledger: createLedger(), incidente };
}

const KINDS: Record<string, Change['kind']> = {
  incidente: 'incident_state',
  orden_trabajo: 'order_stage',
  checklist: 'checklist',
};

/** Queues the operation as the push left it and records the user's change for it. */
function change(w: World, op: Op, value: string | number): Change {
  // The row goes in with its final status and no push runs. Its new id becomes the ledger's opId,
  // so the order of change() calls is the queue order the checks compare.
  const { lastInsertRowid } = w.local.raw
    .prepare(
      'INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status, error, http_status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      op.tipo ?? 'update',
      op.entidad,
      op.entidadId,
      JSON.stringify(op.payload),
      op.status,
      op.error ?? null,
      op.httpStatus ?? null,
    );
  // The ledger entry is an update even when op.tipo is 'create'. A rejected create is recognised
  // from its queue row, so the tests that need one only have to set it there.
  return w.ledger.add({
    kind: KINDS[op.entidad],
    tipo: 'update',
    entidad: op.entidad as Change['entidad'],
    localId: op.entidadId,
    value,
    opId: Number(lastInsertRowid),
    clientUuid: null,
    cycle: 1,
  });
}

/**
 * A record whose server id is missing here would only be counted in beyondPage when its local row
 * differs from the server, instead of giving a finding.
 */
const LISTED: Listed = {
  incidente: new Set([5]),
  orden_trabajo: new Set([100]),
  checklist: new Set([500]),
  inspeccion: new Set(),
};

/** The server refused every write the proxy saw unless told otherwise. */
function findings(w: World, check: CheckName, refusedByServer = true): string[] {
  // processed returns 0, so no rejected update is reported as applied after all; refusedByServer
  // gives the same answer for every signature.
  const proxy = { processed: () => 0, rejectedByProxy: () => false, refusedByServer: () => refusedByServer };
  // Narrowed to one check because a fixture can trip others: the out-of-order cases leave the
  // server's order at EN_CURSO although a move to TERMINADO counts as delivered.
  return finalChecks(w.local.raw, w.server, w.ledger, proxy, LISTED)
    .findings.filter((f) => f.check === check)
    .map((f) => f.detail);
}

let w: World;
beforeEach(async () => {
  w = await world();
});
afterEach(() => {
  w.local.close();
  w.server.close();
});

describe('wrong_final_value', () => {
  test.each([
    ['the late original, applied after the newer change', 'en_investigacion', 1],
    ['the newer change', 'resuelto', 0],
  ])('the server ends with %s', (_name, onServer, expected) => {
    change(
      w,
      { entidad: 'incidente', entidadId: w.incidente, payload: { estado: 'en_investigacion' }, status: 'synced' },
      'en_investigacion',
    );
    change(
      w,
      { entidad: 'incidente', entidadId: w.incidente, payload: { estado: 'resuelto' }, status: 'synced' },
      'resuelto',
    );
    // The local row shows the newer value in both cases. With 'resuelto' on the server all three
    // agree and nothing is found; with 'en_investigacion' the last delivered change already
    // differs, and the else-if chain reports the record once, not again for its local row.
    w.local.raw.prepare("UPDATE incidentes SET estado = 'resuelto', synced = 1 WHERE id = ?").run(w.incidente);
    w.server.prepare('UPDATE incidentes SET estado = ? WHERE id = 5').run(onServer);
    expect(findings(w, 'wrong_final_value')).toHaveLength(expected);
  });
});

describe('rejected_out_of_order', () => {
  const tick = (error: string): Op => ({
    entidad: 'checklist',
    entidadId: 500,
    payload: { completado: true },
    status: 'failed_permanent',
    error,
    httpStatus: 422,
  });
  const move = (stage: number, status: string): Op => ({
    entidad: 'orden_trabajo',
    entidadId: 100,
    payload: { estado_mantencion_id: stage },
    status,
  });

  // Lacks the SIMULATED_REJECTION text, so only the proxy's refusedByServer answer can keep this
  // rejection from being blamed on order.
  const UNREADABLE = 'No se pudo completar la operación.';

  // The first row meets every condition for a finding; each later row breaks at least one and must
  // give none.
  test.each<[string, 'tick first' | 'move first', string, boolean, number, string, number]>([
    [
      'the server refuses a tick queued before the delivered finish',
      'tick first',
      TERMINADA,
      true,
      TERMINADO,
      'synced',
      1,
    ],
    ['the proxy refused the tick itself', 'tick first', SIMULATED_REJECTION, false, TERMINADO, 'synced', 0],
    ['the proxy refused it and the client could not read why', 'tick first', UNREADABLE, false, TERMINADO, 'synced', 0],
    ['the tick was queued after the finish', 'move first', TERMINADA, true, TERMINADO, 'synced', 0],
    ['the later move is to another stage', 'tick first', TERMINADA, true, EN_CURSO, 'synced', 0],
    ['the finish is not delivered', 'tick first', TERMINADA, true, TERMINADO, 'failed', 0],
  ])('%s', (_name, order, error, byServer, stage, moveStatus, expected) => {
    const ops: [Op, number][] = [
      [tick(error), 1],
      [move(stage, moveStatus), stage],
    ];
    // Insertion order decides the ids. With the tick first, the move has the higher opId and
    // counts as a later finish; reversed, the finish has the lower opId and the check skips the
    // tick.
    for (const [op, value] of order === 'tick first' ? ops : ops.reverse()) change(w, op, value);
    expect(findings(w, 'rejected_out_of_order', byServer)).toHaveLength(expected);
  });

  test.each([
    ['before', 1],
    ['after', 0],
  ])('a tick the user retried %s finishing the order: %i finding(s)', (when, expected) => {
    const refused = change(w, tick(TERMINADA), 1);
    // retriedAfter holds the number of changes made so far. Retried before the move it is 1, and
    // the move's seq of 2 is greater, so the refusal counts; retried after it is 2, and the move
    // no longer qualifies.
    if (when === 'before') refused.retriedAfter = w.ledger.changes.length;
    change(w, move(TERMINADO, 'synced'), TERMINADO);
    if (when === 'after') refused.retriedAfter = w.ledger.changes.length;
    refused.retried = 1;
    expect(findings(w, 'rejected_out_of_order')).toHaveLength(expected);
  });

  test('a finish queued before the tick, delivered after a retry, leaves the refusal in queue order', () => {
    change(w, move(TERMINADO, 'synced'), TERMINADO);
    change(w, tick(TERMINADA), 1);
    // This finish has a higher opId than the tick and would give a finding by itself; the
    // delivered finish queued first is what rules it out.
    change(w, move(TERMINADO, 'synced'), TERMINADO);
    expect(findings(w, 'rejected_out_of_order')).toEqual([]);
  });

  test('a refused tick the user has discarded since still counts', () => {
    const refused = change(w, tick(TERMINADA), 1);
    change(w, move(TERMINADO, 'synced'), TERMINADO);
    // Keeps the rejection in the ledger, as its queue row is about to go. The server_id is
    // required: without it no signature can be formed and the check passes over the rejection.
    refused.rejection = w.ledger.rejectionOf(
      {
        id: refused.opId,
        tipo: 'update',
        entidad: 'checklist',
        entidad_id: 500,
        payload: '{"completado":true}',
        error: TERMINADA,
        http_status: 422,
      },
      { server_id: 500, client_uuid: null },
    );
    // Marks the missing operation as the user's choice, so the loss check skips this change.
    refused.discarded = true;
    // With the row still there, the rejection would be collected from both the queue and the
    // ledger and be reported twice.
    w.local.raw.prepare('DELETE FROM sync_queue WHERE id = ?').run(refused.opId);
    expect(findings(w, 'rejected_out_of_order')).toHaveLength(1);
  });
});

describe('a change cut short after its row write, with no operation for it', () => {
  const killedTick = {
    kind: 'checklist',
    tipo: 'update',
    entidad: 'checklist',
    localId: 500,
    value: 1,
    clientUuid: null,
    cycle: 2,
  } as const;
  // A function, since the incident's local id is known only once beforeEach has built the world.
  const killedReport = (localId: number) =>
    ({
      kind: 'report',
      tipo: 'create',
      entidad: 'incidente',
      localId,
      value: 'abierto',
      clientUuid: null,
      cycle: 2,
    }) as const;

  test.each<[string, number[], string]>([
    ['alone', [], 'the restart queued no update for it'],
    [
      'on top of an unsent operation of its record',
      [7],
      'the restart queued no update for it while op 7 of the record was unsent',
    ],
  ])('is lost, %s', (_name, unsentOps, detail) => {
    // Null means the restart queued nothing, which puts the change among ledger.unqueued. Op 7
    // needs no queue row, because its number is only quoted in the detail.
    w.ledger.addKilled(killedTick, null, unsentOps);
    expect(findings(w, 'lost')).toEqual([expect.stringContaining(detail)]);
  });

  test('a report is lost: its record never reaches the server', () => {
    w.ledger.addKilled(killedReport(w.incidente), null);
    expect(findings(w, 'lost')).toEqual([expect.stringContaining('the restart queued no create for it')]);
  });

  // Two separate exits: a rejected create with the same record key makes the change held, while a
  // deleted local row makes the check skip it.
  test.each<[string, (id: number) => void]>([
    [
      "waits with its record behind the record's rejected create",
      (id) =>
        change(
          w,
          { tipo: 'create', entidad: 'incidente', entidadId: id, payload: {}, status: 'failed_permanent' },
          'abierto',
        ),
    ],
    [
      "went with its record's discarded create",
      (id) => w.local.raw.prepare('DELETE FROM incidentes WHERE id = ?').run(id),
    ],
  ])('is not lost when it %s', (_name, arrange) => {
    // Turns the report into a state update of the same incident, so that the create it depends on
    // is a separate matter arranged below.
    w.ledger.addKilled(
      { ...killedReport(w.incidente), kind: 'incident_state', tipo: 'update', value: 'en_investigacion' },
      null,
    );
    arrange(w.incidente);
    expect(findings(w, 'lost')).toEqual([]);
  });

  test('queued again at the restart, it is held to that operation like any other change', () => {
    // Inserted directly rather than through change(), which would add a ledger entry of its own
    // beside the one addKilled makes.
    const op = w.local.raw
      .prepare(
        "INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES ('update', 'checklist', 500, '{\"completado\":true}', 'pending')",
      )
      .run();
    // Given an operation, the change is followed by its opId. That row is still pending, so it
    // counts as lost, and the requeued flag puts the restart into the text.
    w.ledger.addKilled(killedTick, { id: Number(op.lastInsertRowid), requeued: true });
    expect(findings(w, 'lost')).toEqual([expect.stringContaining('queued again at a restart')]);
  });
});

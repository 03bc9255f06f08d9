// Following the user's action a kill cut short: what the file holds after the
// restart decides what the ledger expects.
import Database from 'better-sqlite3';

import { upsertChecklistItems, upsertEquipos, upsertOrdenesTrabajo } from '../src/store';
import {
  makeServerChecklistItem,
  makeServerEquipo,
  makeServerOrden,
  openTestDatabase,
  seedIncidente,
} from '../test/support/fixtures';
import type { NodeDbHandle } from '../test/support/nodeSqlite';
import { followInterrupted } from './interrupted';
import { createLedger, type Ledger } from './ledger';
import type { InFlight } from './user';

const TICK: InFlight = {
  what: 'change',
  kind: 'checklist',
  tipo: 'update',
  entidad: 'checklist',
  entidadId: 500,
  value: 1,
  tag: null,
  cycle: 3,
};
const REPORT: InFlight = {
  what: 'change',
  kind: 'report',
  tipo: 'create',
  entidad: 'incidente',
  entidadId: null,
  value: 'abierto',
  tag: 'soak-9-r4:',
  cycle: 3,
};

let db: NodeDbHandle;
let server: Database.Database;
let ledger: Ledger;

beforeEach(async () => {
  server = new Database(':memory:');
  server.exec(
    'CREATE TABLE checklist_mantencion (id INTEGER PRIMARY KEY, completado INTEGER); INSERT INTO checklist_mantencion VALUES (500, 0);',
  );
  db = await openTestDatabase();
  await upsertEquipos(db, [makeServerEquipo()]);
  await upsertOrdenesTrabajo(db, [makeServerOrden()]);
  await upsertChecklistItems(db, [makeServerChecklistItem()]);
  ledger = createLedger();
});
afterEach(() => {
  db.close();
  server.close();
});

const queue = (entidad: string, entidadId: number, tipo = 'update') =>
  Number(
    db.raw
      .prepare("INSERT INTO sync_queue (tipo, entidad, entidad_id, payload, status) VALUES (?, ?, ?, '{}', 'pending')")
      .run(tipo, entidad, entidadId).lastInsertRowid,
  );
const tick = () => db.raw.prepare('UPDATE checklist_items SET completado = 1, synced = 0 WHERE id = 500').run();

const followed = () => ({
  changes: ledger.changes.map((c) => ({ localId: c.localId, opId: c.opId, requeued: c.requeued, cycle: c.cycle })),
  unqueued: ledger.unqueued.map((u) => ({ localId: u.localId, unsentOps: u.unsentOps })),
});

describe('a change cut short', () => {
  type Arranged = { opsBefore: number; killedAt: number };
  test.each<[string, () => Arranged, ReturnType<typeof followed>]>([
    ['never written: nothing to expect', () => ({ opsBefore: 0, killedAt: 0 }), { changes: [], unqueued: [] }],
    [
      'written and queued before the kill: its own operation',
      () => {
        tick();
        const op = queue('checklist', 500);
        return { opsBefore: 0, killedAt: op };
      },
      { changes: [{ localId: 500, opId: 1, requeued: false, cycle: 3 }], unqueued: [] },
    ],
    [
      'written, queued again at the restart',
      () => {
        const other = queue('incidente', 1);
        tick();
        queue('checklist', 500);
        return { opsBefore: other, killedAt: other };
      },
      { changes: [{ localId: 500, opId: 2, requeued: true, cycle: 3 }], unqueued: [] },
    ],
    [
      'written, never queued, the server without its value',
      () => {
        tick();
        return { opsBefore: 0, killedAt: 0 };
      },
      { changes: [], unqueued: [{ localId: 500, unsentOps: [] }] },
    ],
    [
      'written, never queued, the server holding its value and nothing unsent: nothing needed',
      () => {
        tick();
        server.exec('UPDATE checklist_mantencion SET completado = 1');
        return { opsBefore: 0, killedAt: 0 };
      },
      { changes: [], unqueued: [] },
    ],
    [
      'written on top of an unsent older operation, which is not its own',
      () => {
        const older = queue('checklist', 500);
        tick();
        server.exec('UPDATE checklist_mantencion SET completado = 1');
        return { opsBefore: older, killedAt: older };
      },
      { changes: [], unqueued: [{ localId: 500, unsentOps: [1] }] },
    ],
  ])('%s', (_name, arrange, expected) => {
    const { opsBefore, killedAt } = arrange();
    followInterrupted(db.raw, server, ledger, TICK, opsBefore, killedAt);
    expect(followed()).toEqual(expected);
  });

  test('a report is found by its tag, with its own client_uuid', async () => {
    followInterrupted(db.raw, server, ledger, REPORT, 0, 0);
    expect(followed()).toEqual({ changes: [], unqueued: [] });

    const id = await seedIncidente(db, { titulo: 'soak-9-r4: fuga bajo el reductor' });
    await seedIncidente(db, { titulo: 'soak-9-r40: otra' });
    const op = queue('incidente', id, 'create');
    followInterrupted(db.raw, server, ledger, REPORT, 0, 0);
    const uuid = db.raw.prepare('SELECT client_uuid FROM incidentes WHERE id = ?').get(id) as { client_uuid: string };
    expect(ledger.changes).toEqual([
      expect.objectContaining({ localId: id, opId: op, requeued: true, clientUuid: uuid.client_uuid, kind: 'report' }),
    ]);
  });
});

describe('a discard cut short', () => {
  function rejectedTick() {
    const opId = queue('checklist', 500);
    const change = ledger.add({
      kind: 'checklist',
      tipo: 'update',
      entidad: 'checklist',
      localId: 500,
      value: 1,
      opId,
      clientUuid: null,
      cycle: 1,
    });
    change.rejection = ledger.rejectionOf(
      { id: opId, tipo: 'update', entidad: 'checklist', entidad_id: 500, payload: '{}', error: 'x', http_status: 422 },
      null,
    );
    return change;
  }

  test('after its operation left the queue: the change is discarded', () => {
    const change = rejectedTick();
    db.raw.prepare('DELETE FROM sync_queue WHERE id = ?').run(change.opId);
    followInterrupted(
      db.raw,
      server,
      ledger,
      { what: 'discard', opId: change.opId, entidad: 'checklist', entidadId: 500 },
      0,
      0,
    );
    expect({ discarded: change.discarded, rejection: change.rejection !== null }).toEqual({
      discarded: true,
      rejection: true,
    });
  });

  test('before: the change stays, without the rejection it had noted', () => {
    const change = rejectedTick();
    followInterrupted(
      db.raw,
      server,
      ledger,
      { what: 'discard', opId: change.opId, entidad: 'checklist', entidadId: 500 },
      0,
      0,
    );
    expect({ discarded: change.discarded, rejection: change.rejection }).toEqual({ discarded: false, rejection: null });
  });
});

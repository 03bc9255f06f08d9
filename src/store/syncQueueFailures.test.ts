/*
 * Checks how rejected operations are presented and what discarding one removes. Labels are read
 * from the record an operation names, with a plain kind name when there is nothing to show.
 * Discarding depends on the operation and its record: an update, or a create whose record has a
 * server id, loses just the operation, and the row opens to the pull; a create that never arrived
 * takes the record and all that hangs on it. One group also breaks a discard halfway, runs the
 * start-up code and discards again.
 */
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { createComentario } from './comentarios';
import { beforeStatement } from '../../test/support/beforeStatement';
import { initDatabase } from './database';
import { markSyncOpRejected } from './syncQueue';
import { describeQueuedEntity, discardSyncOp, getRejectedSyncOps } from './syncQueueFailures';
import {
  countOf,
  insertQueueRow,
  openTestDatabase,
  rowsOf,
  seedIncidente,
  seedOrden,
} from '../../test/support/fixtures';

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
  await db.execAsync("INSERT INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010')");
});

describe('rejected changes', () => {
  test.each([
    ['incidente', 'Incidente: Fuga de aceite', 'Incidente'],
    ['orden_trabajo', 'OT OT-100', 'Orden de trabajo'],
    ['checklist', 'Checklist: Revisar presión', 'Ítem de checklist'],
    ['inspeccion', 'Inspección: EQ-010', 'Inspección'],
    ['comentario', 'Cambio', 'Cambio'],
  ])('%s is labelled %p, or %p when its row is gone', async (entidad, found, gone) => {
    // Each of the four tables gets a row with id 1, so the kind alone decides which one is read.
    // Id 999 exists in none of them.
    await seedIncidente(db);
    await seedOrden(db, 1, 'OT-100');
    await db.execAsync(`
      INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion) VALUES (1, 1, 1, 'Revisar presión');
      INSERT INTO inspecciones (equipo_id, inspector_id, fecha_inspeccion, equipo_codigo) VALUES (10, 7, 'f', 'EQ-010');
    `);
    expect(await describeQueuedEntity(db, entidad, 1)).toBe(found);
    expect(await describeQueuedEntity(db, entidad, 999)).toBe(gone);
  });

  // Empty and missing text are treated alike. An order falls back from code to title and keeps its
  // 'OT' prefix; an incident or inspection falls back to the name of its kind.
  test.each([
    [
      'an incident with an empty title',
      'incidente',
      "INSERT INTO incidentes (id, equipo_id, titulo, descripcion, tipo_incidente, fecha_incidente) VALUES (1, 10, '', 'd', 'x', 'f')",
      'Incidente',
    ],
    [
      'a work order with an empty code',
      'orden_trabajo',
      "INSERT INTO ordenes_trabajo (id, equipo_id, titulo, codigo) VALUES (1, 10, 'Cambiar sello', '')",
      'OT Cambiar sello',
    ],
    [
      'a work order without code',
      'orden_trabajo',
      "INSERT INTO ordenes_trabajo (id, equipo_id, titulo) VALUES (1, 10, 'Cambiar sello')",
      'OT Cambiar sello',
    ],
    [
      'an inspection without equipment code',
      'inspeccion',
      "INSERT INTO inspecciones (id, equipo_id, inspector_id, fecha_inspeccion) VALUES (1, 10, 7, 'f')",
      'Inspección',
    ],
  ])('%s', async (_name, entidad, insert, label) => {
    await db.execAsync(insert);
    expect(await describeQueuedEntity(db, entidad, 1)).toBe(label);
  });

  test('each rejection carries its error (or the default), status and label', async () => {
    await seedOrden(db, 100, 'OT-100');
    const a = await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 100 });
    // No checklist item 5 exists, so this rejection must still be listed, under the label for a
    // missing row.
    const b = await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 5 });
    await markSyncOpRejected(db, a, 'Transición no permitida', 409);
    // An empty error is replaced by the default sentence, so the list has a reason to show for it.
    await markSyncOpRejected(db, b, '', 404);
    expect(await getRejectedSyncOps(db)).toEqual([
      {
        id: a,
        tipo: 'update',
        entidad: 'orden_trabajo',
        entidad_id: 100,
        error: 'Transición no permitida',
        http_status: 409,
        label: 'OT OT-100',
      },
      {
        id: b,
        tipo: 'update',
        entidad: 'checklist',
        entidad_id: 5,
        error: 'El servidor rechazó el cambio.',
        http_status: 404,
        label: 'Ítem de checklist',
      },
    ]);
  });
});

describe('discardSyncOp', () => {
  // Each case is a function because it needs the `db` opened for its own test; it returns the id
  // of the rejected operation.
  test.each<[string, () => Promise<number>]>([
    [
      'a rejected work-order update',
      async () => {
        await seedOrden(db, 100, 'OT-100');
        await db.runAsync('UPDATE ordenes_trabajo SET estado_mantencion_id = 3 WHERE id = 100');
        return insertQueueRow(db, {
          tipo: 'update',
          entidad: 'orden_trabajo',
          entidad_id: 100,
          status: 'failed_permanent',
        });
      },
    ],
    [
      'a rejected create that did reach the server',
      async () => {
        // With a server id the record exists on the server, so discarding this create must not
        // delete it.
        const id = await seedIncidente(db, { server_id: 55 });
        return insertQueueRow(db, { tipo: 'create', entidad: 'incidente', entidad_id: id, status: 'failed_permanent' });
      },
    ],
  ])('%s: a stop after its first write brings nothing back at the next start', async (_name, given) => {
    const op = await given();
    let writes = 0;
    // Counts only UPDATE and DELETE statements and throws at the second, so the first takes effect
    // and the discard ends between the two.
    const stopping = beforeStatement(db, async (sql) => {
      if (/^(UPDATE|DELETE)/.test(sql) && ++writes === 2) throw new Error('process stopped');
    });
    await expect(discardSyncOp(stopping, op)).rejects.toThrow('process stopped');

    // The start runs on the plain handle, over what the broken discard left. The operation is
    // still there, so its removal cannot be the first write: were it removed first, a stop would
    // leave a closed row with nothing listed to discard.
    await initDatabase(db);
    // Still listed for the user to discard again; nothing was queued to send the discarded change.
    expect(await rowsOf(db, 'sync_queue')).toEqual([expect.objectContaining({ id: op, status: 'failed_permanent' })]);
    await discardSyncOp(db, op);
    expect(await countOf(db, 'sync_queue')).toBe(0);
  });

  test('a rejected work-order update: only the operation goes, and the row opens to the pull', async () => {
    await seedOrden(db, 100, 'OT-100');
    const rejected = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidad_id: 100,
      status: 'failed_permanent',
    });
    // A delivered operation does not hold the row closed, and it is not removed along with the
    // rejected one.
    const synced = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidad_id: 100,
      status: 'synced',
    });

    await discardSyncOp(db, rejected);

    expect((await rowsOf(db, 'sync_queue')).map((r) => r.id)).toEqual([synced]);
    expect(await db.getFirstAsync('SELECT synced FROM ordenes_trabajo WHERE id = 100')).toEqual({ synced: 1 });
  });

  test('a rejected update with another change still on its way leaves the row unconfirmed', async () => {
    await seedOrden(db, 100, 'OT-100');
    const rejected = await insertQueueRow(db, {
      tipo: 'update',
      entidad: 'orden_trabajo',
      entidad_id: 100,
      status: 'failed_permanent',
    });
    // This change still has to be sent. If the row opened now, a pull could overwrite it with the
    // server's copy, so `synced` must stay 0.
    await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 100, status: 'pending' });
    await discardSyncOp(db, rejected);
    expect(await countOf(db, 'sync_queue')).toBe(1);
    expect(await db.getFirstAsync('SELECT synced FROM ordenes_trabajo WHERE id = 100')).toEqual({ synced: 0 });
  });

  test('a rejected create that never reached the server takes the record, its notes and its queue rows', async () => {
    const gone = await seedIncidente(db);
    const other = await seedIncidente(db, { titulo: 'Otro' });
    await createComentario(db, { tipo_entidad: 'incidente', entidad_id: gone, usuario_id: 7, texto: 'nota' });
    await createComentario(db, { tipo_entidad: 'incidente', entidad_id: other, usuario_id: 7, texto: 'nota' });
    // Belongs to a work order with the same number as the incident being discarded. Deleting notes
    // by `entidad_id` alone would take this one too; the kind has to match as well.
    await createComentario(db, { tipo_entidad: 'orden_trabajo', entidad_id: gone, usuario_id: 7, texto: 'nota' });
    const create = await insertQueueRow(db, {
      tipo: 'create',
      entidad: 'incidente',
      entidad_id: gone,
      status: 'failed_permanent',
    });
    // An update queued behind the create has no record left to apply to once the incident is gone,
    // so it must go too, though it was not itself rejected.
    await insertQueueRow(db, { tipo: 'update', entidad: 'incidente', entidad_id: gone, status: 'failed' });
    const kept = await insertQueueRow(db, { tipo: 'create', entidad: 'incidente', entidad_id: other });

    await discardSyncOp(db, create);

    expect((await rowsOf(db, 'incidentes')).map((r) => r.id)).toEqual([other]);
    expect((await rowsOf(db, 'comentarios')).map((r) => [r.tipo_entidad, r.entidad_id])).toEqual([
      ['incidente', other],
      ['orden_trabajo', gone],
    ]);
    expect((await rowsOf(db, 'sync_queue')).map((r) => r.id)).toEqual([kept]);
  });

  // No inspection 42 is ever inserted. The discard cannot read a server id and treats the create
  // as never delivered, so every queue row of that record goes, the synced one included.
  test('a rejected create whose row is already gone clears its queue rows', async () => {
    const create = await insertQueueRow(db, {
      tipo: 'create',
      entidad: 'inspeccion',
      entidad_id: 42,
      status: 'failed_permanent',
    });
    await insertQueueRow(db, { tipo: 'create', entidad: 'inspeccion', entidad_id: 42, status: 'synced' });
    await discardSyncOp(db, create);
    expect(await countOf(db, 'sync_queue')).toBe(0);
  });

  test('a rejected create whose record got a server id only drops the operation', async () => {
    const id = await seedIncidente(db, { server_id: 55 });
    const create = await insertQueueRow(db, {
      tipo: 'create',
      entidad: 'incidente',
      entidad_id: id,
      status: 'failed_permanent',
    });
    await discardSyncOp(db, create);
    // The incident stays and opens: once the rejected create is left out, nothing of it is unsent,
    // and it has the server id that a row made on the device needs.
    expect(await db.getAllAsync('SELECT id, synced FROM incidentes')).toEqual([{ id, synced: 1 }]);
    expect(await countOf(db, 'sync_queue')).toBe(0);
  });

  // A comment has no entry among the queue's kinds, so even a rejected create removes nothing but
  // its own operation. The stored comment must survive.
  test('an operation of an unknown kind is dropped alone', async () => {
    const op = await insertQueueRow(db, {
      tipo: 'create',
      entidad: 'comentario',
      entidad_id: 1,
      status: 'failed_permanent',
    });
    await createComentario(db, { tipo_entidad: 'incidente', entidad_id: 1, usuario_id: 7, texto: 'nota' });
    await discardSyncOp(db, op);
    expect(await countOf(db, 'sync_queue')).toBe(0);
    expect(await countOf(db, 'comentarios')).toBe(1);
  });

  // Only 'failed_permanent' may be discarded. The incident has no server id, so if one of these
  // creates were accepted, the record would be deleted with it.
  test.each(['pending', 'failed', 'synced'])('a %s operation is left alone', async (status) => {
    const id = await seedIncidente(db);
    const op = await insertQueueRow(db, { tipo: 'create', entidad: 'incidente', entidad_id: id, status });
    await discardSyncOp(db, op);
    // An id that is not in the queue is ignored without an error.
    await discardSyncOp(db, 999);
    expect(await countOf(db, 'sync_queue')).toBe(1);
    expect(await countOf(db, 'incidentes')).toBe(1);
  });
});

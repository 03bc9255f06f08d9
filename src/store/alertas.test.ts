/*
 * Writes alerts through upsertAlertas and reads them back through getAlertas, on a new test
 * database that holds one equipment record for each test. One test fixes the order of the list by
 * priority, the other which states are listed at all.
 */
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { makeServerAlerta, makeServerEquipo, openTestDatabase } from '../../test/support/fixtures';
import { getAlertas, upsertAlertas } from './alertas';
import { upsertEquipos } from './equipos';

let db: NodeDbHandle;
beforeEach(async () => {
  db = await openTestDatabase();
  await upsertEquipos(db, [makeServerEquipo()]);
});

describe('getAlertas', () => {
  test('active alerts by priority rank: critica, alta, media, then every other value', async () => {
    // Stored in an order that is none of the ranks, so the query has to sort.
    const priorities: [number, string | null | undefined][] = [
      [1, 'urgente'],
      [2, 'media'],
      [3, 'baja'],
      [4, null],
      [5, 'alta'],
      [6, 'Critica'],
      [7, 'critica'],
      [8, ''],
      [9, 'ALTA'],
      [10, 'media'],
      [11, undefined],
      [12, 'critica'],
    ];
    await upsertAlertas(
      db,
      priorities.map(([id, prioridad]) => makeServerAlerta({ id, prioridad })),
    );

    // Only the ids are compared, cut into groups of 2, 1, 2 and 7, the number of alerts stored for
    // each rank.
    const ids = (await getAlertas(db)).map((a) => a.id);
    // Same-rank alerts come in no promised order: compare rank by rank.
    const groups = [ids.slice(0, 2), ids.slice(2, 3), ids.slice(3, 5), ids.slice(5)].map((g) =>
      [...g].sort((a, b) => a - b),
    );
    // 'Critica' (6) and 'ALTA' (9) fall in the last group because the query compares text by exact
    // case. Null, empty and absent priorities end there too.
    expect(groups).toEqual([[7, 12], [5], [2, 10], [1, 3, 4, 6, 8, 9, 11]]);
  });

  test.each([
    ['atendida', false],
    ['cerrada', false],
    ['Activa', false],
    [null, false],
    ['activa', true],
  ])('an alert in state %p is listed: %p', async (estado, listed) => {
    // The priority is the highest rank, so only the state can keep the alert off the list.
    await upsertAlertas(db, [makeServerAlerta({ id: 1, prioridad: 'critica', estado })]);
    expect((await getAlertas(db)).map((a) => a.id)).toEqual(listed ? [1] : []);
  });
});

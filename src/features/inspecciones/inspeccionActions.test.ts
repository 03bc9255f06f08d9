import { makeServerEquipo, makeServerInspeccion, openTestDatabase } from '../../../test/support/fixtures';
import type { NodeDbHandle } from '../../../test/support/nodeSqlite';
import { getInspeccion, getInspecciones, upsertEquipos, upsertInspecciones, type InspeccionRow } from '../../store';
import { loadInspeccionDetail } from './inspeccionActions';

let db: NodeDbHandle;

beforeEach(async () => {
  db = await openTestDatabase();
  await upsertEquipos(db, [makeServerEquipo({ id: 10 })]);
});

afterEach(() => db.close());

describe('loading the detail', () => {
  // Reads the row back from the store because the tests need its local `id`; 900 is the server's.
  async function delivered(): Promise<InspeccionRow> {
    await upsertInspecciones(db, [makeServerInspeccion({ id: 900, observaciones: 'local' })]);
    return (await getInspecciones(db))[0] as InspeccionRow;
  }

  test('a delivered row is shown, then the server copy', async () => {
    const row = await delivered();
    const shown: (string | null | undefined)[] = [];
    const refresh = jest.fn(async () => ({ ...row, observaciones: 'del servidor' }));
    await loadInspeccionDetail(
      db,
      row.id,
      { isOnline: true, leer: true },
      (r) => shown.push(r?.observaciones),
      refresh,
    );
    expect(shown).toEqual(['local', 'del servidor']);
    // The refresh is given the whole local row, not just an id.
    expect(refresh).toHaveBeenCalledWith(db, row);
  });

  test('offline, the row is shown without asking the server', async () => {
    const row = await delivered();
    const refresh = jest.fn();
    const shown: unknown[] = [];
    await loadInspeccionDetail(db, row.id, { isOnline: false, leer: true }, (r) => shown.push(r?.id), refresh);
    expect(shown).toEqual([row.id]);
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a failed refresh leaves the local row on screen, silently', async () => {
    const row = await delivered();
    const shown: unknown[] = [];
    const refresh = jest.fn(async () => {
      throw new Error('Sin conexión');
    });
    // The failure must end inside the load: it resolves, so the caller sees no error and the
    // callback has run once, with the local row.
    await expect(
      loadInspeccionDetail(db, row.id, { isOnline: true, leer: true }, (r) => shown.push(r?.id), refresh),
    ).resolves.toBeUndefined();
    expect(shown).toEqual([row.id]);
  });

  test('an id with no row shows nothing and asks nothing', async () => {
    const refresh = jest.fn();
    const shown: unknown[] = [];
    await loadInspeccionDetail(db, 4242, { isOnline: true, leer: true }, (r) => shown.push(r), refresh);
    // The callback is still called once, with null, which is how the screen learns that the row is
    // missing.
    expect(shown).toEqual([null]);
    expect(refresh).not.toHaveBeenCalled();
    // Confirms that 4242 really has no row, so the null above was not caused by something else.
    expect(await getInspeccion(db, 4242)).toBeNull();
  });
});

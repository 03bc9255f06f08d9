// Whether each list's answer filled its page, as the pull records it for the
// list screens; a bare server answers lists of any length.
import { PAGE_SIZE } from '../api/endpoints';
import { setupPathAnswers } from '../../test/support/httpServer';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { getSyncMeta, PAGED_LISTS, type PagedList } from '../store';
import { pullData } from './pull';
import { openSyncTestDb } from '../../test/support/syncBackend';

const api = setupPathAnswers();
let db: NodeDbHandle;

beforeEach(async () => {
  db = await openSyncTestDb();
});
afterEach(() => db.close());

const PATH: Record<PagedList, string> = {
  ordenes: '/ordenes-trabajo/',
  incidentes: '/incidentes/',
  inspecciones: '/inspecciones-calidad/',
  equipos: '/equipos/',
  alertas: '/alertas/',
};

// Entries the merges skip (no required fields): the flag counts what the server sent.
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

async function flags(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const list of PAGED_LISTS) out[list] = await getSyncMeta(db, `page_full_${list}`);
  return out;
}

const allFlags = (value: string) => Object.fromEntries(PAGED_LISTS.map((list) => [list, value]));

describe.each(PAGED_LISTS)('%s', (list) => {
  const page = PAGE_SIZE[list];
  test.each([
    { name: 'one short of the page', answer: entries(page - 1), flag: '0' },
    { name: 'exactly the page', answer: entries(page), flag: '1' },
    { name: 'longer than the page', answer: entries(page + 1), flag: '1' },
    { name: 'that is an object holding a full page', answer: { items: entries(page) }, flag: '0' },
  ])('an answer $name is recorded as $flag, the other lists as not full', async ({ answer, flag }) => {
    api.answers = { [PATH[list]]: answer };

    await pullData(db, 'admin', 1);

    expect(await flags()).toEqual({ ...allFlags('0'), [list]: flag });
  });
});

test('a list the role no longer asks for drops its earlier full mark', async () => {
  api.answers = Object.fromEntries(PAGED_LISTS.map((list) => [PATH[list], entries(PAGE_SIZE[list])]));
  await pullData(db, 'admin', 1);
  expect(await flags()).toEqual(allFlags('1'));
  api.seen().length = 0;

  // No permission rows: an operator reads the register alone.
  await pullData(db, 'operador', 3);

  expect(PAGED_LISTS.filter((list) => api.asked(PATH[list]))).toEqual(['equipos']);
  expect(await flags()).toEqual({ ...allFlags('0'), equipos: '1' });
});

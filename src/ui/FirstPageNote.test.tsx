import { act, render, screen } from '@testing-library/react-native';

import { openNodeDatabase, type NodeDbHandle } from '../../test/support/nodeSqlite';
import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../core/AppContext';
import { initDatabase, setSyncMeta, type PagedList } from '../store';
import { FirstPageNote, firstPageText } from './FirstPageNote';

jest.mock('expo-router', () => ({ useIsFocused: () => true }));

let db: NodeDbHandle;

beforeEach(async () => {
  db = openNodeDatabase();
  await initDatabase(db);
});
afterEach(() => db.close());

const line = (n: string) => `Mostrando los primeros ${n} registros; puede haber más en el servidor.`;

function note(list: PagedList, dataVersion = 0) {
  return (
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db, dataVersion }}>
      <FirstPageNote list={list} />
    </AppValueProvider>
  );
}

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
}

test.each([
  { list: 'ordenes', stored: { ordenes: '1' }, shown: line('200') },
  { list: 'equipos', stored: { equipos: '1' }, shown: line('500') },
  { list: 'inspecciones', stored: { inspecciones: '1' }, shown: line('100') },
  { list: 'ordenes', stored: { ordenes: '0' }, shown: null },
  { list: 'ordenes', stored: {}, shown: null },
  { list: 'alertas', stored: { ordenes: '1', equipos: '1' }, shown: null },
] as { list: PagedList; stored: Partial<Record<PagedList, string>>; shown: string | null }[])(
  '$list with marks $stored: $shown',
  async ({ list, stored, shown }) => {
    for (const [key, value] of Object.entries(stored)) await setSyncMeta(db, `page_full_${key as PagedList}`, value);

    render(note(list));
    await settle();

    if (shown === null) {
      expect(screen.queryByText(/^Mostrando los primeros/)).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
    }
  },
);

test('the mark is read again after a sync run', async () => {
  const view = render(note('alertas'));
  await settle();
  expect(screen.queryByText(line('200'))).toBeNull();

  await setSyncMeta(db, 'page_full_alertas', '1');
  view.rerender(note('alertas', 1));
  await settle();
  expect(screen.getByText(line('200'))).toBeTruthy();

  await setSyncMeta(db, 'page_full_alertas', '0');
  view.rerender(note('alertas', 2));
  await settle();
  expect(screen.queryByText(line('200'))).toBeNull();
});

test('the page size is written with the es-CL thousands separator', () => {
  expect(firstPageText(1000)).toBe(line('1.000'));
});

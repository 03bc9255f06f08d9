import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../core/AppContext';
import { RecordList } from './RecordList';

// The list draws its cells in timed batches: run them inside the test, not after it.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// The icon font loads after the first draw.
const settle = () => act(async () => undefined);

const DOWNLOADING = 'Descargando datos del servidor...';

function list(rows: { id: number; name: string }[], firstSyncRunning: boolean) {
  return (
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, firstSyncRunning }}>
      <RecordList
        data={rows}
        renderItem={(item) => <Text>{item.name}</Text>}
        refreshing={false}
        onRefresh={() => undefined}
        emptyIcon="build-outline"
        emptyText="No hay artículos"
        emptyHint="Tira hacia abajo para sincronizar"
      />
    </AppValueProvider>
  );
}

describe('an empty list during the first run of the session', () => {
  test.each<[string, { id: number; name: string }[], boolean, string[], string[]]>([
    ['empty, first run under way', [], true, [DOWNLOADING], ['No hay artículos', 'Tira hacia abajo para sincronizar']],
    [
      'empty, no first run under way',
      [],
      false,
      ['No hay artículos', 'Tira hacia abajo para sincronizar'],
      [DOWNLOADING],
    ],
    [
      'with rows, first run under way',
      [{ id: 1, name: 'BOM-01' }],
      true,
      ['BOM-01'],
      [DOWNLOADING, 'No hay artículos'],
    ],
  ])('%s', async (_case, rows, firstSyncRunning, shown, absent) => {
    render(list(rows, firstSyncRunning));
    await settle();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('list.downloading') !== null).toBe(shown.includes(DOWNLOADING));
  });

  test('the empty text comes back once the run has ended', async () => {
    const view = render(list([], true));
    await settle();
    expect(screen.getByText(DOWNLOADING)).toBeTruthy();
    view.rerender(list([], false));
    await settle();
    expect(screen.queryByText(DOWNLOADING)).toBeNull();
    expect(screen.getByText('No hay artículos')).toBeTruthy();
  });
});

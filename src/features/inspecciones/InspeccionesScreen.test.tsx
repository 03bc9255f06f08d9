/*
 * Counts the list reads of the inspections screen as the data version and sync status change,
 * first in front and then behind another tab. The focus mock reads a variable at call time, so the
 * test changes the variable and renders again.
 */
import { act, render } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../../core/AppContext';
import type { DbHandle } from '../../platform/dbHandle';
import { InspeccionesScreen } from './InspeccionesScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above this line and lets its factory refer
 * just to outside variables named that way.
 */
let mockFocused = true;
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => mockFocused }));

// The list draws its cells in timed batches: run them inside the test, not after it.
beforeEach(() => {
  jest.useFakeTimers();
  mockFocused = true;
});
afterEach(() => {
  // Has to come before the real timers return, as the pending batches exist on the fake clock.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('one read per sync run while in front; while another tab is, the last sync and the pending count still re-read', async () => {
  const getAllAsync = jest.fn(async () => []);
  const db = { getAllAsync } as unknown as DbHandle;
  const screen = (value: Partial<AppContextValue>) => (
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, db, ...value }}>
      <InspeccionesScreen />
    </AppValueProvider>
  );
  const status = (lastSync: string, pendingOps: number) => ({
    ...DEFAULT_APP_CONTEXT.syncStatus,
    lastSync,
    pendingOps,
  });
  const view = render(screen({ dataVersion: 1, syncStatus: status('a', 0) }));
  await act(async () => undefined);
  expect(getAllAsync).toHaveBeenCalledTimes(1);

  // A run ends: a new data version and a new last sync, read once.
  await act(async () => view.rerender(screen({ dataVersion: 2, syncStatus: status('b', 0) })));
  expect(getAllAsync).toHaveBeenCalledTimes(2);

  mockFocused = false;
  await act(async () => view.rerender(screen({ dataVersion: 2, syncStatus: status('b', 0) })));
  // Taken after the render that loses focus, so a read caused by that render is not counted.
  const before = getAllAsync.mock.calls.length;
  await act(async () => view.rerender(screen({ dataVersion: 3, syncStatus: status('c', 0) })));
  await act(async () => view.rerender(screen({ dataVersion: 3, syncStatus: status('c', 1) })));
  // One read for the last sync 'c' and one for the pending count going from 0 to 1.
  expect(getAllAsync.mock.calls.length - before).toBe(2);
});

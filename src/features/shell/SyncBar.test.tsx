import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppValueProvider, DEFAULT_APP_CONTEXT } from '../../core/AppContext';
import type { SyncFailure } from '../../store';
import { makeSyncFailure } from '../../../test/support/syncFailure';
import { SyncBar } from './SyncBar';

const failure = makeSyncFailure();

test("the sync bar's item: the next change does not inherit the busy buttons of one whose retry still runs", async () => {
  const retryFailure = jest.fn(() => new Promise<void>(() => undefined));
  const next = makeSyncFailure({ id: 10, error: 'Otro rechazo', label: 'OT OT-0005' });
  const bar = (syncFailures: SyncFailure[]) => (
    <AppValueProvider value={{ ...DEFAULT_APP_CONTEXT, retryFailure, syncFailures }}>
      <SyncBar />
    </AppValueProvider>
  );
  const view = render(bar([failure, next]));
  // The icon font loads after the first render.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(screen.getByRole('button', { name: 'Reintentar' })).toBeDisabled();

  // The retried change left the list while its retry is still under way.
  view.rerender(bar([next]));
  expect(screen.getByText('No se pudo enviar: Otro rechazo')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Reintentar' })).toBeEnabled();
});

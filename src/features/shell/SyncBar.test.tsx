import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppContext, DEFAULT_APP_CONTEXT } from '../../core/AppContext';
import type { SyncFailure } from '../../store';
import { SyncBar } from './SyncBar';

const failure: SyncFailure = {
  id: 9,
  tipo: 'update',
  entidad: 'orden_trabajo',
  entidad_id: 4,
  error: 'Transición no permitida',
  http_status: 422,
  label: 'OT OT-0004',
};

test("the sync bar's item: the next change does not inherit the busy buttons of one whose retry still runs", async () => {
  const retryFailure = jest.fn(() => new Promise<void>(() => undefined));
  const next: SyncFailure = { ...failure, id: 10, error: 'Otro rechazo', label: 'OT OT-0005' };
  const bar = (syncFailures: SyncFailure[]) => (
    <AppContext.Provider value={{ ...DEFAULT_APP_CONTEXT, retryFailure, syncFailures }}>
      <SyncBar />
    </AppContext.Provider>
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

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { beforeStatement } from '../../test/support/beforeStatement';
import { insertQueueRow, openTestDatabase, seedOrden } from '../../test/support/fixtures';
import type { NodeDbHandle } from '../../test/support/nodeSqlite';
import { makeSyncFailure } from '../../test/support/syncFailure';
import { AppValueProvider, DEFAULT_APP_CONTEXT, type AppContextValue } from '../core/AppContext';
import type { SyncStatus } from '../core/syncStatus';
import { RecordSyncLine } from './RecordSyncLine';
import { useRecordSyncState } from './useRecordSyncState';

let db: NodeDbHandle;
let base: AppContextValue;
const online: SyncStatus = { isOnline: true, pendingOps: 0, isSyncing: false };

function Line({ id }: { id: number | null }) {
  return <RecordSyncLine facts={useRecordSyncState('orden_trabajo', id)} />;
}

function tree(value: Partial<AppContextValue>, id: number | null = 100) {
  return (
    <AppValueProvider value={{ ...base, ...value }}>
      <Line id={id} />
    </AppValueProvider>
  );
}

const flush = () => act(async () => undefined);
const shownState = () => screen.getByTestId('record.sync.estado').props.children;
const sendNow = () => screen.queryByRole('button', { name: 'Enviar ahora' });

beforeEach(async () => {
  db = await openTestDatabase();
  await db.execAsync("INSERT INTO equipos (id, codigo_interno) VALUES (10, 'EQ-010')");
  await seedOrden(db, 100, 'OT-100');
  await db.execAsync(
    "INSERT INTO checklist_items (id, server_id, orden_trabajo_id, descripcion) VALUES (500, 500, 100, 'Revisar sello')",
  );
  base = { ...DEFAULT_APP_CONTEXT, db, syncStatus: online };
});
afterEach(() => db.close());

test('the line follows the queue: a local tick, its rejection, the retry, the discard', async () => {
  const retryFailure = jest.fn(async () => undefined);
  const view = render(tree({ retryFailure }));
  await flush();
  expect(shownState()).toBe('Enviado');
  expect(sendNow()).toBeNull();

  // A tick of one of the order's items: the count read after the change moves, the line reads again.
  const tick = await insertQueueRow(db, { tipo: 'update', entidad: 'checklist', entidad_id: 500 });
  view.rerender(tree({ retryFailure, syncStatus: { ...online, pendingOps: 1 } }));
  await flush();
  expect(shownState()).toBe('Pendiente de envío');
  expect(sendNow()).not.toBeNull();

  // A run ends with the tick rejected and the list holding it.
  await db.runAsync("UPDATE sync_queue SET status = 'failed_permanent', error = 'Ítem cerrado' WHERE id = ?", [tick]);
  const failure = makeSyncFailure({ id: tick, entidad: 'checklist', entidad_id: 500, error: 'Ítem cerrado' });
  view.rerender(tree({ retryFailure, dataVersion: 1, syncFailures: [failure] }));
  await flush();
  expect(shownState()).toBe('Rechazado');
  expect(screen.getByText('No se pudo enviar: Ítem cerrado')).toBeTruthy();
  expect(sendNow()).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(retryFailure).toHaveBeenCalledWith(tick);
  expect(screen.getByRole('button', { name: 'Descartar' })).toBeTruthy();
  await flush();

  // Discarded: the change is gone, the list is empty and the data version moved.
  await db.runAsync('DELETE FROM sync_queue WHERE id = ?', [tick]);
  view.rerender(tree({ retryFailure, dataVersion: 2, syncFailures: [] }));
  await flush();
  expect(shownState()).toBe('Enviado');
  expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
});

test('a retried change never reads as sent while the queue is read again after the list emptied', async () => {
  const rejected = await insertQueueRow(db, {
    tipo: 'update',
    entidad: 'orden_trabajo',
    entidad_id: 100,
    status: 'failed_permanent',
  });
  let held: Promise<void> = Promise.resolve();
  const slow = beforeStatement(db, () => held);
  const failure = makeSyncFailure({ id: rejected, entidad_id: 100 });
  const view = render(tree({ db: slow, syncFailures: [failure] }));
  await flush();
  expect(shownState()).toBe('Rechazado');

  // The retry puts it back in line and the list drops it; the queue's read is slow.
  let release!: () => void;
  held = new Promise((resolve) => (release = resolve));
  await db.runAsync("UPDATE sync_queue SET status = 'pending' WHERE id = ?", [rejected]);
  view.rerender(tree({ db: slow, syncFailures: [] }));
  await flush();
  expect(shownState()).toBe('Rechazado');
  release();
  await flush();
  expect(shownState()).toBe('Pendiente de envío');
});

test.each<[string, 'none' | 'enabled' | 'disabled', SyncStatus]>([
  ['online', 'enabled', { ...online, pendingOps: 1 }],
  ['offline', 'none', { ...online, isOnline: false, pendingOps: 1 }],
  ['online while a run is under way', 'disabled', { ...online, pendingOps: 1, isSyncing: true }],
])('with a change to send, %s: "Enviar ahora" %s', async (_case, button, syncStatus) => {
  await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 100 });
  const triggerSync = jest.fn(async () => undefined);
  render(tree({ syncStatus, triggerSync }));
  await flush();
  expect(shownState()).toBe('Pendiente de envío');
  if (button === 'none') {
    expect(sendNow()).toBeNull();
    return;
  }
  const pressable = screen.getByRole('button', { name: 'Enviar ahora' });
  expect(pressable.props.accessibilityState).toMatchObject({ disabled: button === 'disabled' });
  fireEvent.press(pressable);
  expect(triggerSync).toHaveBeenCalledTimes(button === 'enabled' ? 1 : 0);
});

test("no record, no line; a change of another order is not this one's", async () => {
  await seedOrden(db, 101, 'OT-101');
  await insertQueueRow(db, { tipo: 'update', entidad: 'orden_trabajo', entidad_id: 101 });
  const view = render(tree({}, null));
  await flush();
  expect(screen.queryByTestId('record.sync')).toBeNull();
  view.rerender(tree({}, 100));
  await flush();
  expect(shownState()).toBe('Enviado');
});

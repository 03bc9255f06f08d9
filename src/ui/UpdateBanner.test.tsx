import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appStateListenerCount, emitAppState } from '../../test/platform/appState';
import { openedUrls } from '../../test/platform/openUrl';
import { WEB_APP_URL } from '../api/config';
import { StyleSheet } from 'react-native';

import { MIN_TOUCH } from './touchArea';
import { UpdateBanner } from './UpdateBanner';
import { checkForUpdate, dismissUpdate } from '../core/versionCheck';
import type { UpdateInfo } from '../core/versionRules';

jest.mock('../core/versionCheck', () => ({
  ...jest.requireActual('../core/versionCheck'),
  checkForUpdate: jest.fn(),
  dismissUpdate: jest.fn(),
}));

const check = jest.mocked(checkForUpdate);
const dismiss = jest.mocked(dismissUpdate);
const notice = (version: string) => `Hay una versión nueva de ORVEN (${version}). Descárgala para seguir al día.`;

/** Each check waits until the test answers it. */
function pendingChecks() {
  const answers: ((info: UpdateInfo | null) => void)[] = [];
  check.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  return {
    count: () => answers.length,
    answer: (index: number, info: UpdateInfo | null) => act(async () => answers[index](info)),
  };
}

beforeEach(() => {
  check.mockReset();
  dismiss.mockReset();
  openedUrls.length = 0;
});

test('nothing is drawn without a newer build; a check runs on first display with the web app address', async () => {
  check.mockResolvedValue(null);
  render(<UpdateBanner />);
  await act(async () => undefined);
  expect(check).toHaveBeenCalledTimes(1);
  expect(check.mock.calls[0][0]).toEqual(
    expect.objectContaining({ webAppUrl: WEB_APP_URL, installedVersionCode: 1, storage: expect.any(Object) }),
  );
  expect(screen.toJSON()).toBeNull();
});

test('two foreground returns in quick succession run one check; the next return after it runs another', async () => {
  const checks = pendingChecks();
  render(<UpdateBanner />);
  await checks.answer(0, null);

  act(() => emitAppState('active'));
  act(() => emitAppState('background'));
  act(() => emitAppState('active'));
  expect(checks.count()).toBe(2);
  await checks.answer(1, { version: '1.1.0', versionCode: 2 });
  expect(screen.getByText(notice('1.1.0'))).toBeTruthy();

  act(() => emitAppState('active'));
  expect(checks.count()).toBe(3);
  await checks.answer(2, null);
  expect(screen.queryByText(notice('1.1.0'))).toBeNull();
});

test('"Descargar" opens the download page and leaves the notice', async () => {
  check.mockResolvedValue({ version: '1.1.0', versionCode: 2 });
  render(<UpdateBanner />);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Descargar' }));
  expect(openedUrls).toEqual([`${WEB_APP_URL}/app-movil`]);
  expect(screen.getByText(notice('1.1.0'))).toBeTruthy();
});

test('"Ocultar aviso" hides at once, before the store finishes; a higher build comes back at the next check', async () => {
  const checks = pendingChecks();
  dismiss.mockImplementation(() => new Promise(() => undefined));
  render(<UpdateBanner />);
  await checks.answer(0, { version: '1.1.0', versionCode: 2 });

  const close = screen.getByRole('button', { name: 'Ocultar aviso' });
  // The touch box is the element's own (a browser ignores a hit slop): at least 44x44.
  const box = StyleSheet.flatten(close.props.style) as { minWidth: number; minHeight: number };
  expect(Math.min(box.minWidth, box.minHeight)).toBeGreaterThanOrEqual(MIN_TOUCH);
  fireEvent.press(close);
  expect(screen.queryByText(notice('1.1.0'))).toBeNull();
  expect(dismiss).toHaveBeenCalledWith(expect.any(Object), 2);

  act(() => emitAppState('active'));
  await checks.answer(1, { version: '1.2.0', versionCode: 3 });
  expect(screen.getByText(notice('1.2.0'))).toBeTruthy();
});

test('a check under way when the notice is hidden does not bring the hidden build back', async () => {
  const checks = pendingChecks();
  dismiss.mockResolvedValue(undefined);
  render(<UpdateBanner />);
  await checks.answer(0, { version: '1.1.0', versionCode: 2 });
  act(() => emitAppState('active'));
  fireEvent.press(screen.getByRole('button', { name: 'Ocultar aviso' }));
  // The store had not seen the dismissal when this check read it.
  await checks.answer(1, { version: '1.1.0', versionCode: 2 });
  expect(screen.queryByText(notice('1.1.0'))).toBeNull();
});

test('a failed check announces nothing; the foreground is no longer followed once the banner is gone', async () => {
  check.mockRejectedValue(new Error('sin red'));
  const before = appStateListenerCount();
  const view = render(<UpdateBanner />);
  await act(async () => undefined);
  expect(screen.toJSON()).toBeNull();
  expect(appStateListenerCount()).toBe(before + 1);
  view.unmount();
  expect(appStateListenerCount()).toBe(before);
});

import { fetchVersionManifest, UNREACHABLE } from './versionManifest';

afterEach(() => jest.restoreAllMocks());

test('a platform fetch without body streams whose body never ends still gives up at the time-out', async () => {
  // As a phone's fetch answers: headers, a body read only whole, and here one that never completes.
  const stalled = { status: 200, body: null, text: () => new Promise<string>(() => undefined) } as unknown as Response;
  jest.spyOn(globalThis, 'fetch').mockResolvedValue(stalled);
  await expect(fetchVersionManifest('http://127.0.0.1:9', 50)).resolves.toBe(UNREACHABLE);
}, 5000);

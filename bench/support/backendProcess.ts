// The reference backend in a process of its own, so its work never shares the
// event loop (or the heap) with the client being measured.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { backendControl, newControlSecret } from '../../test/support/backendControl';

export const BENCH_PASSWORD = 'bench-clave';

export type BackendProcess = {
  url: string;
  control: ReturnType<typeof backendControl>;
  /** Every request answered `ms` later (0: no delay). */
  setDelay(ms: number): Promise<void>;
  close(): Promise<void>;
};

export async function startBackendProcess(): Promise<BackendProcess> {
  const root = path.resolve(__dirname, '../..');
  const secret = newControlSecret();
  const child: ChildProcess = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DEMO_PASSWORD: BENCH_PASSWORD,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      SERVER_CONTROL: '1',
      CONTROL_SECRET: secret,
      SEED_SCALE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  const control = backendControl(
    () => url,
    () => secret,
  );
  return {
    url,
    control,
    setDelay: async (ms) => {
      await control.clearFaults();
      if (ms > 0) await control.addFault({ kind: 'delay', ms });
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

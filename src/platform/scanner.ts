import type { ComponentType } from 'react';

export type ScanCameraProps = {
  /** Every read of a tag: the text it holds, as the reader gave it. */
  onScanned(text: string): void;
  /** The camera could not start. */
  onError(): void;
};

export type Scanner = {
  /** Asks for the camera (the system prompt when not yet answered); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The live preview that reads tags while shown. */
  Camera: ComponentType<ScanCameraProps>;
};

/** Loads the camera scanner; apart so that nothing of it is loaded before a scan is asked for. */
export async function loadScanner(): Promise<Scanner> {
  const { scanner } = await import('./scanCamera');
  return scanner;
}

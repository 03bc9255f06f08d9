import { installBarcodeDetector } from './barcodeDetector.web';
import type { Scanner } from './scanner';

export type { ScanCameraProps, Scanner } from './scanner';

/**
 * The browser's camera scanner reads through BarcodeDetector, which many browsers
 * lack; a WebAssembly decoder stands in for it. Both load on the first scan only.
 */
export async function loadScanner(): Promise<Scanner> {
  const [, { scanner }] = await Promise.all([installBarcodeDetector(), import('./scanCamera')]);
  return scanner;
}

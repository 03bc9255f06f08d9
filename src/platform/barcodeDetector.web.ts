import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

let installed: Promise<void> | null = null;

/**
 * Makes `BarcodeDetector` available where the browser lacks it, decoding with the wasm
 * build the app ships (the decoder's own default fetches it from a public CDN, out of
 * reach offline). The decoder is the one the camera module loads itself, so both share
 * one copy, fetched on the first scan only.
 */
export function installBarcodeDetector(): Promise<void> {
  if ((globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== undefined) return Promise.resolve();
  installed ??= import('barcode-detector')
    // Importing it installs the global; the wasm is set here, before any read asks for it.
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) },
        fireImmediately: true,
      }),
    )
    .then(
      () => undefined,
      (error: unknown) => {
        // A later scan may try again (a network hiccup while the asset loads).
        installed = null;
        throw error;
      },
    );
  return installed;
}

// A camera for the browser: Chromium plays a video file instead of a device.
// The video shows one code tag, drawn here from the text with the QR generator.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 10;
const TAG_FRAMES = 5;

/** The luma plane of a frame: the tag's black modules on white, centred, with its quiet zone. */
function qrLuma(text: string): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  return luma;
}

/**
 * Writes a Y4M video (4:2:0, grey chroma) that shows a blank wall for `blankSeconds`, so a
 * test can look at the scanner before it reads, then the tag holding `text`; returns its path.
 */
export function writeTagVideo(
  text: string,
  file: string,
  { blankSeconds = 2 }: { blankSeconds?: number } = {},
): string {
  mkdirSync(path.dirname(file), { recursive: true });
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = (luma: Uint8Array) => Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma]);
  const blank = frame(new Uint8Array(WIDTH * HEIGHT).fill(200));
  const tag = frame(qrLuma(text));
  const frames = [
    ...Array.from({ length: Math.round(blankSeconds * FPS) }, () => blank),
    ...Array.from({ length: TAG_FRAMES }, () => tag),
  ];
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return file;
}

/** Chromium's flags for a camera that plays `video`; with `allow` false the page is refused the camera. */
export function fakeCameraArgs(video: string, { allow = true }: { allow?: boolean } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    ...(allow ? ['--use-fake-ui-for-media-stream'] : ['--deny-permission-prompts']),
  ];
}

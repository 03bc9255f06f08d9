// Scripted picker and a recording resizer for Node tests.
import type { PickedImage, ResizeTo } from '../../src/platform/imagePicker';

export type { PickedImage, ResizeTo } from '../../src/platform/imagePicker';

type PickOutcome = PickedImage[] | null | Error;
type Renderer = (uri: string, resize: ResizeTo | null, compress: number) => Promise<string | null>;

export type PickerCall =
  | { kind: 'camera'; options: { quality: number } }
  | { kind: 'library'; options: { quality: number; selectionLimit: number } };

export type RenderCall = { uri: string; resize: ResizeTo | null; compress: number };

export const pickerCalls: PickerCall[] = [];
export const renderCalls: RenderCall[] = [];

let cameraOutcome: PickOutcome = null;
let libraryOutcome: PickOutcome = null;

/** The default resizer: base64 of a text naming the picture, so tests can tell results apart. */
const echoRenderer: Renderer = async (uri) => Buffer.from(`jpeg:${uri}`).toString('base64');
let renderer: Renderer = echoRenderer;

export const imagePickerStandIn = {
  reset() {
    pickerCalls.length = 0;
    renderCalls.length = 0;
    cameraOutcome = null;
    libraryOutcome = null;
    renderer = echoRenderer;
  },
  /** What the next camera opening gives: pictures, null for a cancel, or an error it throws. */
  camera(outcome: PickOutcome) {
    cameraOutcome = outcome;
  },
  library(outcome: PickOutcome) {
    libraryOutcome = outcome;
  },
  renderWith(next: Renderer) {
    renderer = next;
  },
};

function settle(outcome: PickOutcome): PickedImage[] | null {
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

export async function launchCamera(options: { quality: number }): Promise<PickedImage[] | null> {
  pickerCalls.push({ kind: 'camera', options });
  return settle(cameraOutcome);
}

export async function launchLibrary(options: {
  quality: number;
  selectionLimit: number;
}): Promise<PickedImage[] | null> {
  pickerCalls.push({ kind: 'library', options });
  return settle(libraryOutcome);
}

export async function renderJpegBase64(uri: string, resize: ResizeTo | null, compress: number): Promise<string | null> {
  renderCalls.push({ uri, resize, compress });
  return renderer(uri, resize, compress);
}

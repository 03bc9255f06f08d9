import { shownDialogs } from '../../../test/platform/dialogs';
import { imagePickerStandIn, pickerCalls, renderCalls, type PickedImage } from '../../../test/platform/imagePicker';
import { photoLimitReached, photoUriToDataUrl, pickFromGallery, pickPhoto, type PhotoListUpdate } from './photos';

const dataUrlOf = (uri: string) => `data:image/jpeg;base64,${Buffer.from(`jpeg:${uri}`).toString('base64')}`;

/** The screen's photo list, changed only through the flows' updates. */
function photoList(initial: string[] = []) {
  let list = initial;
  const update: PhotoListUpdate = (change) => {
    list = change(list);
  };
  return { update, get: () => list };
}

const picture = (uri: string, width = 800, height = 600): PickedImage => ({ uri, width, height });

beforeEach(() => {
  imagePickerStandIn.reset();
  shownDialogs.length = 0;
});

describe('photoUriToDataUrl', () => {
  test.each([
    ['a landscape picture wider than 1280', 4000, 3000, { width: 1280 }],
    ['a portrait picture higher than 1280', 3000, 4000, { height: 1280 }],
    ['a square picture larger than 1280', 2000, 2000, { width: 1280 }],
    ['a picture just over the limit', 1281, 20, { width: 1280 }],
    ['a picture of exactly 1280 on both sides', 1280, 1280, null],
    ['a small picture', 640, 480, null],
    ['a picture of unknown size', undefined, undefined, null],
    ['a picture with only a known, large height', undefined, 3000, { height: 1280 }],
  ])('%s is resized to %p of its longer side', async (_, width, height, resize) => {
    await expect(photoUriToDataUrl('file:///p.jpg', width, height)).resolves.toBe(dataUrlOf('file:///p.jpg'));
    expect(renderCalls).toEqual([{ uri: 'file:///p.jpg', resize, compress: 0.65 }]);
  });

  test.each([
    ['no base64 text', async () => null],
    ['an empty base64 text', async () => ''],
    ['a resizer that cannot open the picture', async () => Promise.reject(new Error('decode failed'))],
  ])('fails with the fixed message on %s', async (_, render) => {
    imagePickerStandIn.renderWith(render);
    await expect(photoUriToDataUrl('file:///p.jpg', 10, 10)).rejects.toThrow(new Error('No se pudo preparar la foto.'));
  });
});

describe('camera flow', () => {
  test('opens the camera for one still image and appends each photo in order', async () => {
    const list = photoList();
    for (let i = 1; i <= 7; i++) {
      imagePickerStandIn.camera([picture(`cam-${i}`), picture('ignored-second')]);
      await pickPhoto(list.update);
    }
    expect(list.get()).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => dataUrlOf(`cam-${i}`)));
    expect(pickerCalls[0]).toEqual({ kind: 'camera', options: { quality: 0.7 } });
    expect(renderCalls.map((c) => c.uri)).not.toContain('ignored-second');
  });

  test.each([
    [19, 20, true],
    [20, 20, true],
    [21, 21, true],
    [0, 1, false],
  ])('with %i photos a camera photo leaves %i (limit reached: %p)', async (before, after, full) => {
    const earlier = Array.from({ length: before }, (_, i) => `earlier-${i}`);
    const list = photoList(earlier);
    imagePickerStandIn.camera([picture('new')]);
    await pickPhoto(list.update);
    expect(list.get()).toHaveLength(after);
    // Nothing already attached is dropped or moved; the new one goes last when it fits.
    expect(list.get().slice(0, before)).toEqual(earlier);
    if (after > before) expect(list.get()[before]).toBe(dataUrlOf('new'));
    expect(photoLimitReached(list.get())).toBe(full);
  });

  test.each([
    ['a cancel', null],
    ['a result without pictures', []],
  ])('%s changes nothing and says nothing', async (_, outcome) => {
    const list = photoList(['earlier']);
    imagePickerStandIn.camera(outcome);
    await pickPhoto(list.update);
    expect(list.get()).toEqual(['earlier']);
    expect(shownDialogs).toEqual([]);
    expect(renderCalls).toEqual([]);
  });

  test('a picture that cannot be prepared shows the error and keeps earlier photos', async () => {
    const list = photoList(['earlier']);
    imagePickerStandIn.camera([picture('broken')]);
    imagePickerStandIn.renderWith(async () => null);
    await pickPhoto(list.update);
    expect(list.get()).toEqual(['earlier']);
    expect(shownDialogs).toEqual([
      expect.objectContaining({ title: 'Error', message: 'No se pudo preparar la foto.' }),
    ]);
  });

  test('a camera that cannot be opened is not caught and adds nothing', async () => {
    const list = photoList(['earlier']);
    imagePickerStandIn.camera(new Error('camera unavailable'));
    await expect(pickPhoto(list.update)).rejects.toThrow('camera unavailable');
    expect(list.get()).toEqual(['earlier']);
    expect(shownDialogs).toEqual([]);
  });
});

describe('gallery flow', () => {
  test('asks for up to five images and appends them in picker order', async () => {
    const list = photoList(['earlier']);
    imagePickerStandIn.library([picture('g-1'), picture('g-2', 5000, 100)]);
    await pickFromGallery(list.update);
    expect(list.get()).toEqual(['earlier', dataUrlOf('g-1'), dataUrlOf('g-2')]);
    expect(pickerCalls).toEqual([{ kind: 'library', options: { quality: 0.7, selectionLimit: 5 } }]);
    expect(renderCalls[1].resize).toEqual({ width: 1280 });
  });

  test('seven camera photos and one more from the gallery leave the first five', async () => {
    const list = photoList();
    for (let i = 1; i <= 7; i++) {
      imagePickerStandIn.camera([picture(`cam-${i}`)]);
      await pickPhoto(list.update);
    }
    imagePickerStandIn.library([picture('gallery')]);
    await pickFromGallery(list.update);
    expect(list.get()).toEqual([1, 2, 3, 4, 5].map((i) => dataUrlOf(`cam-${i}`)));
  });

  test('one failing conversion adds none of the pictures', async () => {
    const list = photoList(['earlier']);
    imagePickerStandIn.library([picture('ok-1'), picture('broken'), picture('ok-2')]);
    imagePickerStandIn.renderWith(async (uri) => (uri === 'broken' ? null : 'QUJD'));
    await pickFromGallery(list.update);
    expect(list.get()).toEqual(['earlier']);
    expect(shownDialogs).toEqual([
      expect.objectContaining({ title: 'Error', message: 'No se pudo preparar la foto.' }),
    ]);
    // All conversions were started, not stopped at the failing one.
    expect(renderCalls.map((c) => c.uri)).toEqual(['ok-1', 'broken', 'ok-2']);
  });

  test('a cancel changes nothing', async () => {
    const list = photoList(['earlier']);
    imagePickerStandIn.library(null);
    await pickFromGallery(list.update);
    expect(list.get()).toEqual(['earlier']);
    expect(shownDialogs).toEqual([]);
  });
});

/*
 * Checks the size and name arithmetic of picture compression directly, then the web image chooser
 * through a fake platform whose file chooser hands out queued files and records what it was asked.
 */
import { describe, expect, it } from 'vitest';
import { imageChooserPort, jpegName, scaledSize } from './images';
import { installFakePlatform } from '../../test/fake-platform';

describe('scaledSize', () => {
  it.each([
    [[4000, 3000], [1600, 1200]],
    [[3000, 4000], [1200, 1600]],
    [[1600, 900], [1600, 900]],
    [[800, 600], [800, 600]],
    [[10000, 3], [1600, 1]],
  ])('%j → %j', ([w, h], [ew, eh]) => {
    // For 10000 × 3 the factor is 0.16, so the height comes to 0.48 and rounds to 0; the floor of
    // 1 keeps the canvas drawable.
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('jpegName', () => {
  it.each([['photo.png', 'photo.jpg'], ['a.b.webp', 'a.b.jpg'], ['noext', 'noext.jpg'], ['.png', 'picture.jpg']])('%s → %s', (n, e) => {
    expect(jpegName(n)).toBe(e);
  });
});

describe('the image chooser (web)', () => {
  it('offers pictures only, hands a cancelled choice back as null and a GIF over unchanged', async () => {
    const fakes = installFakePlatform();
    imageChooserPort.reset();
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0]);
    // The type is queued empty, so the GIF has to be recognised by its leading bytes for
    // compression to leave it alone.
    fakes.fileChooser.queue('moving.gif', gif, '');
    const chosen = await imageChooserPort.api.chooseImage({ compressed: true });
    expect(chosen).toEqual({ name: 'moving.gif', size: gif.length, type: '', bytes: gif });
    // The queue is empty by now, which the fake answers as a cancelled choice.
    expect(await imageChooserPort.api.chooseImage({ camera: true })).toBeNull();
    expect(fakes.fileChooser.asked).toEqual([{ accept: 'image/*', camera: undefined }, { accept: 'image/*', camera: true }]);
  });
});

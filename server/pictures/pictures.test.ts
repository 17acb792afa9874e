/*
 * Checks picture handling at two levels. The first group gives generated buffers straight to
 * reencodePicture, then reads the result back with sharp, so the encoded file is judged and not
 * just the reported numbers. The second sends data addresses through the info/set_img route of a
 * test app and fetches the stored avatar again. The first group shares a single decoding slot and
 * awaits each call, so a slot that was not given back would leave the next decode waiting.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test-support.js';
import { avatarMessages } from '../modules/info/avatar-upload.js';
import { MAX_INPUT_PIXELS, pictureProfiles, pictureSlots, reencodePicture } from './index.js';
import { dataAddress, plainPicture, testPicture } from './test-pictures.js';

/**
 * Put after or behind PNG bytes in the tests below. They search the output for "<script>" and
 * "<html>", so both strings have to stay in this markup for those checks to mean anything.
 */
const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');

describe('re-encoding a picture for its profile', () => {
  const slots = pictureSlots(1);

  // The tighter side of the box sets the scale for both sides. 1200 × 900 in a 500 box is scaled
  // by 500/1200, giving 500 × 375; 500 × 2000 in a 1080 box by 1080/2000 = 0.54, giving 270 ×
  // 1080. 100 × 60 already fits in 1600 and stays as it is.
  it.each([
    { case: 'a large photo', width: 1200, height: 900, profile: pictureProfiles.avatar, expected: { width: 500, height: 375 } },
    { case: 'a tall one', width: 500, height: 2000, profile: pictureProfiles.cover, expected: { width: 270, height: 1080 } },
    { case: 'a small one (never enlarged)', width: 100, height: 60, profile: pictureProfiles.work, expected: { width: 100, height: 60 } },
  ])('fits $case inside the box, proportions kept', async ({ width, height, profile, expected }) => {
    const outcome = await reencodePicture(await testPicture({ width, height, format: 'jpeg' }), profile, slots);
    if (!outcome.ok) throw new Error(outcome.reason);
    expect({ width: outcome.picture.width, height: outcome.picture.height }).toEqual(expected);
    // The format and size are read from the encoded bytes too, so a result whose reported size
    // differs from its file fails.
    const stored = await sharp(outcome.picture.bytes).metadata();
    expect({ format: stored.format, width: stored.width, height: stored.height }).toEqual({ format: 'jpeg', ...expected });
  });

  // Both inputs are PNG and differ only in their alpha channel, so the output format follows the
  // header's alpha flag and not the format that came in.
  it('keeps transparency as PNG and encodes opaque pictures as JPEG', async () => {
    const withAlpha = await reencodePicture(await testPicture({ width: 20, height: 20, format: 'png', alpha: true }), pictureProfiles.avatar, slots);
    const opaque = await reencodePicture(await testPicture({ width: 20, height: 20, format: 'png' }), pictureProfiles.avatar, slots);
    // A refused outcome makes this expression false, which fails the comparison instead of passing
    // unnoticed.
    expect(withAlpha.ok && withAlpha.picture.contentType).toBe('image/png');
    expect(opaque.ok && opaque.picture.contentType).toBe('image/jpeg');
  });

  it('drops metadata and turns the picture upright by its orientation', async () => {
    // Orientation 6 asks for a quarter turn when shown, so 40 × 20 pixels become 20 × 40 once
    // upright. The output carries no orientation tag, so the turn must be in the pixels
    // themselves.
    const tagged = await sharp(await testPicture({ width: 40, height: 20, format: 'jpeg', exif: { Artist: 'where-i-live', Copyright: 'gps-here' } }))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Proves the input really carries EXIF; otherwise the checks for its absence below would pass
    // without showing anything.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const outcome = await reencodePicture(tagged, pictureProfiles.avatar, slots);
    if (!outcome.ok) throw new Error(outcome.reason);
    const stored = await sharp(outcome.picture.bytes).metadata();
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
    // Searches the raw bytes as well, which would catch the text even where the metadata reader
    // does not report it.
    expect(outcome.picture.bytes.includes('where-i-live')).toBe(false);
    expect({ width: stored.width, height: stored.height }).toEqual({ width: 20, height: 40 });
  });

  it('never hands back bytes it was given: markup after a picture is gone, markup behind a picture header is refused', async () => {
    const png = await testPicture({ width: 16, height: 16, format: 'png' });
    const trailing = await reencodePicture(Buffer.concat([png, HTML]), pictureProfiles.avatar, slots);
    if (!trailing.ok) throw new Error(trailing.reason);
    expect(trailing.picture.bytes.includes('<script>')).toBe(false);
    // The first 33 bytes of a PNG are its signature and the whole header chunk, with the size in
    // it but no pixels; the first 8 are the signature alone. Both get past the magic number check,
    // and a failure in reading the header or in decoding is reported alike as notPicture.
    expect(await reencodePicture(Buffer.concat([png.subarray(0, 33), HTML]), pictureProfiles.avatar, slots)).toEqual({ ok: false, reason: 'notPicture' });
    expect(await reencodePicture(Buffer.concat([png.subarray(0, 8), HTML]), pictureProfiles.avatar, slots)).toEqual({ ok: false, reason: 'notPicture' });
  });

  it('refuses more pixels than the limit from the header, without taking a decoding slot', async () => {
    const huge = await plainPicture(8192, 8192);
    // 8192 × 8192 is 67,108,864 pixels against a limit of 40,000,000. If the limit is ever raised
    // past that, this line fails first and says why.
    expect(8192 * 8192).toBeGreaterThan(MAX_INPUT_PIXELS);
    const held = pictureSlots(1);
    // The slot is free, so run starts its task at once and the promise executor replaces this
    // placeholder before the next statement. Calling release later therefore ends the held task.
    let release = () => {};
    const holding = held.run(() => new Promise<void>((resolve) => (release = resolve)));
    // The only slot is taken: a refusal that needed decoding would wait forever.
    expect(await reencodePicture(huge, pictureProfiles.avatar, held)).toEqual({ ok: false, reason: 'tooManyPixels' });
    // Settles the held task, so its slot is freed and no promise is left pending when the test
    // ends.
    release();
    await holding;
  });
});

describe('avatar upload with real pictures', () => {
  const t = useTestApp();

  it('refuses an 8192×8192 PNG and stores a large photo at avatar size', async () => {
    const { token } = await t.signIn();
    const huge = await t.post('info/set_img', { avatar: dataAddress('image/png', await plainPicture(8192, 8192)) }, token);
    // A refusal comes back as code 0 with null data and the avatar route's own wording; an
    // accepted upload has code 1.
    expect(huge).toEqual({ code: 0, msg: avatarMessages.tooManyPixels, data: null });

    const photo = await t.post<{ avatar: string }>(
      'info/set_img',
      { avatar: dataAddress('image/jpeg', await testPicture({ width: 3000, height: 2000, format: 'jpeg' })) },
      token,
    );
    expect(photo.code).toBe(1);
    // The route answers with a relative path, so the slash is added here. The size is then taken
    // from the served file: 3000 × 2000 is scaled by 1/6, and 333.3 rounds to 333.
    const served = await t.app.inject({ method: 'GET', url: `/${photo.data.avatar}` });
    const stored = await sharp(served.rawPayload).metadata();
    expect({ width: stored.width, height: stored.height }).toEqual({ width: 500, height: 333 });
  });

  it('a PNG header followed by HTML never comes back out of /uploads/', async () => {
    const { token } = await t.signIn();
    const png = await testPicture({ width: 16, height: 16, format: 'png' });
    const refused = await t.post('info/set_img', { avatar: dataAddress('image/png', Buffer.concat([png.subarray(0, 33), HTML])) }, token);
    expect(refused.msg).toBe(avatarMessages.notPicture);
    // The complete PNG decodes and the markup after it is not part of the picture. As the picture
    // is opaque it is stored as JPEG, hence the image/jpeg header below although image/png was
    // sent.
    const accepted = await t.post<{ avatar: string }>('info/set_img', { avatar: dataAddress('image/png', Buffer.concat([png, HTML])) }, token);
    const served = await t.app.inject({ method: 'GET', url: `/${accepted.data.avatar}` });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.includes('<html>')).toBe(false);
  });
});

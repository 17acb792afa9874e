/** Real pictures made on the spot for tests: a gradient, so encoders have something to encode. */
import sharp from 'sharp';

export interface TestPictureOptions {
  width: number;
  height: number;
  format: 'png' | 'jpeg';
  /** A PNG with an alpha channel (the default for PNG is opaque). */
  alpha?: boolean;
  /** EXIF fields written into the file. */
  exif?: Record<string, string>;
}

export async function testPicture(options: TestPictureOptions): Promise<Buffer> {
  const channels = options.alpha === true ? 4 : 3;
  const pixels = Buffer.alloc(options.width * options.height * channels);
  for (let y = 0; y < options.height; y += 1) {
    for (let x = 0; x < options.width; x += 1) {
      const at = (y * options.width + x) * channels;
      pixels[at] = (x * 255) / Math.max(1, options.width - 1);
      pixels[at + 1] = (y * 255) / Math.max(1, options.height - 1);
      pixels[at + 2] = 128;
      if (channels === 4) pixels[at + 3] = 200;
    }
  }
  let image = sharp(pixels, { raw: { width: options.width, height: options.height, channels } });
  if (options.exif !== undefined) image = image.withExif({ IFD0: options.exif });
  return options.format === 'png' ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/** A large picture cheaply: one colour, so it compresses to almost nothing. */
export async function plainPicture(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080' }, limitInputPixels: false })
    .png()
    .toBuffer();
}

export const dataAddress = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

import { keyOfPublicPath, type StorageProvider } from '../../providers/storage/index.js';

/**
 * Writes the generated pictures the store does not have yet, by the relative path replies carry
 * ("uploads/…"). Pictures already there are kept: an operator may have replaced one.
 */
export async function writeMissingPictures(storage: StorageProvider, pictures: readonly (readonly [string, string])[]): Promise<void> {
  await Promise.all(
    pictures.map(async ([relativePath, svg]) => {
      const key = keyOfPublicPath(relativePath);
      if (key === null) throw new Error(`seed picture path ${relativePath} is not a public storage path`);
      if (await storage.exists(key)) return;
      await storage.put(key, Buffer.from(svg, 'utf8'), 'image/svg+xml');
    }),
  );
}

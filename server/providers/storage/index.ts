import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../../config.js';
import { localStorage } from './local.js';
import { s3Storage } from './s3.js';
import type { StorageProvider } from './types.js';

export type { StorageProvider, StoredFile } from './types.js';
export { contentTypeOf, isPictureType, isPublicKey, isValidKey, keyOfPublicPath, publicPath } from './keys.js';

/** The store the settings name: an S3-compatible bucket when one is set, else the uploads folder. */
export function storageFromConfig(config: Pick<Config, 'uploadsDir' | 's3Storage'>): StorageProvider {
  return config.s3Storage === undefined ? localStorage(config.uploadsDir) : s3Storage(config.s3Storage);
}

/**
 * Attaches the store once, as `app.storage`: the very one `services.storage` holds, which the
 * start's seeding and the media workers use before and beside any request.
 */
export const storageProviderPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('storage', app.services.storage);
  },
  { name: 'storage-provider', dependencies: ['services'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    storage: StorageProvider;
  }
}

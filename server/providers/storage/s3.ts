/*
 * Carries out each storage operation as requests against one S3 bucket, using the storage key
 * unchanged as the object key. Reads answer null or false for a malformed key without sending a
 * request, while writes, deletes and prefix listings throw on one. In get and exists an answer
 * meaning "no such object" becomes null or false, and other errors reach the caller. Listings are
 * generators that ask for the next page only once the consumer has used up the current one.
 */
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { S3StorageSettings } from '../../config.js';
import { isValidKey } from './keys.js';
import type { StorageProvider, StoredFile } from './types.js';

/**
 * A GET reports NoSuchKey, but a HEAD answer has no body to carry a code and surfaces as NotFound;
 * the status covers stores that use other names.
 */
function isNotFound(error: unknown): boolean {
  // Connection failures are not service exceptions, so an unreachable store is never taken for a
  // missing file.
  if (!(error instanceof S3ServiceException)) return false;
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404;
}

function checkedKey(key: string): string {
  if (!isValidKey(key)) throw new Error(`not a storage key: ${JSON.stringify(key)}`);
  return key;
}

/** Files in an S3-compatible bucket, so several service processes share them. */
export function s3Storage(settings: S3StorageSettings): StorageProvider {
  // Without a configured endpoint the property is left out, and the SDK derives the address from
  // the region.
  const clientSettings = {
    region: settings.region,
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the protocol needs them: S3-compatible stores differ in the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  } as const;
  const client = new S3Client(clientSettings);
  // maxAttempts counts the first try, so 1 means no retry; the other client keeps the SDK's
  // default.
  const probeClient = new S3Client({ ...clientSettings, maxAttempts: 1 });
  const Bucket = settings.bucket;

  return {
    kind: 's3',
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: checkedKey(key), Body: bytes, ContentType: contentType, ContentLength: bytes.length }));
    },
    async get(key): Promise<StoredFile | null> {
      if (!isValidKey(key)) return null;
      try {
        const object = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        // The SDK types Body as a union, and this check narrows it to a Node stream. The error
        // thrown here is no S3ServiceException, so the catch below passes it on.
        if (!(object.Body instanceof Readable)) throw new Error('the bucket answered without a readable body');
        return { body: object.Body, size: object.ContentLength, etag: object.ETag, lastModified: object.LastModified };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async exists(key) {
      if (!isValidKey(key)) return false;
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async delete(key) {
      // S3 reports success for deleting an absent key, so nothing needs catching.
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkedKey(key) }));
    },
    async *keys() {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }));
        for (const object of page.Contents ?? []) if (object.Key !== undefined && isValidKey(object.Key)) yield object.Key;
        // A listing arrives in pages; the token is undefined for the first request and again after
        // the last page, which ends the loop.
        ContinuationToken = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
    },
    async *files(prefix) {
      let ContinuationToken: string | undefined;
      do {
        // The trailing slash keeps siblings out: "a/pkg/" does not match "a/pkgs/c.ts".
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: `${checkedKey(prefix)}/`, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          if (object.Key !== undefined && isValidKey(object.Key)) yield { key: object.Key, lastModified: object.LastModified ?? new Date(0) };
        }
        ContinuationToken = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
    },
    async *folders(prefix) {
      const Prefix = `${checkedKey(prefix)}/`;
      let ContinuationToken: string | undefined;
      do {
        // With a delimiter S3 folds deeper keys into one common prefix per folder.
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, Delimiter: '/', ContinuationToken }));
        for (const folder of page.CommonPrefixes ?? []) {
          // For prefix "a", Prefix is "a/" (length 2), so "a/pkg/" gives "pkg".
          const name = folder.Prefix?.slice(Prefix.length, -1) ?? '';
          if (isValidKey(`${prefix}/${name}`) && !name.includes('/')) yield name;
        }
        ContinuationToken = page.IsTruncated === true ? page.NextContinuationToken : undefined;
      } while (ContinuationToken !== undefined);
    },
    async probe() {
      // One request without retries: a health check must answer quickly, and the bucket must exist.
      await probeClient.send(new HeadBucketCommand({ Bucket }));
    },
  };
}

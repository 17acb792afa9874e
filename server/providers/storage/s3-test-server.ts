/**
 * A local S3-compatible server for tests, started by the test itself on a free port with its
 * data in a temporary folder: the S3 store is tested against a real protocol peer, not a mock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3StorageSettings } from '../../config.js';

export interface S3TestServer {
  settings: S3StorageSettings;
  /** The same settings as the environment variables the service reads. */
  env: Record<string, string>;
  directory: string;
  stop(): Promise<void>;
}

/** s3rver accepts requests signed with these fixed keys. */
const TEST_KEY = 'S3RVER';

export async function startS3TestServer(bucket = 'velkaro-test'): Promise<S3TestServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velkaro-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    settings: { endpoint, bucket, region: 'us-east-1', accessKeyId: TEST_KEY, secretAccessKey: TEST_KEY, forcePathStyle: true },
    env: { S3_ENDPOINT: endpoint, S3_BUCKET: bucket, S3_ACCESS_KEY_ID: TEST_KEY, S3_SECRET_ACCESS_KEY: TEST_KEY, S3_FORCE_PATH_STYLE: 'true' },
    directory,
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

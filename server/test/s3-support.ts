// A local S3-compatible service for the tests (s3rver, from the npm registry), on loopback. s3rver does
// not verify V4 signatures, so a first step here refuses every request that does not carry one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { ObjectStorageSettings } from '../src/config';

/** s3rver's built-in account. */
const KEY = 'S3RVER';

export interface LocalS3 {
  /** Settings of a bucket of its own for each name asked for (made on start). */
  settings(bucket: string): ObjectStorageSettings;
  /** The S3_… environment of a server on `bucket`. */
  env(bucket: string): NodeJS.ProcessEnv;
  /** Requests seen, and those refused for want of a V4 signature. */
  requests: { signed: number; unsigned: number };
  close(): Promise<void>;
}

interface KoaContext {
  get(name: string): string;
  status: number;
  body: unknown;
}

export async function startLocalS3(buckets: string[]): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'lichuan-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const requests = { signed: 0, unsigned: 0 };
  const signed = /^AWS4-HMAC-SHA256 Credential=S3RVER\/\d{8}\/[\w-]+\/s3\/aws4_request, SignedHeaders=[\w;-]+, Signature=[0-9a-f]{64}$/;
  // Koa runs its middleware in order; this one goes before s3rver's own.
  (server as unknown as { middleware: Array<(ctx: KoaContext, next: () => Promise<void>) => Promise<void>> }).middleware.unshift(
    async (ctx, next) => {
      if (!signed.test(ctx.get('authorization')) || !ctx.get('x-amz-date') || !ctx.get('x-amz-content-sha256')) {
        requests.unsigned += 1;
        ctx.status = 403;
        ctx.body = 'unsigned request';
        return;
      }
      requests.signed += 1;
      await next();
    },
  );
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    requests,
    settings: (bucket) => ({ endpoint, bucket, region: 'us-east-1', accessKeyId: KEY, secretAccessKey: KEY, forcePathStyle: true }),
    env: (bucket) => ({
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_FORCE_PATH_STYLE: 'true',
    }),
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../../src/storage/s3'

/** An S3 server in this process (s3rver: the S3 REST protocol with signature checks, over a temporary folder). */
export async function startFakeS3(bucket = 'tilvane-files') {
  const directory = mkdtempSync(join(tmpdir(), 'tvn-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket,
    // s3rver's built-in key pair: it refuses requests under any other access key.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: '',
    forcePathStyle: true,
  }
  return {
    settings,
    directory,
    close: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

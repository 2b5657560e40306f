import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import { assertStorageKey, exists, type ObjectStorage } from './storage'

export interface S3Settings {
  /** The provider's S3 endpoint, e.g. https://s3.cn-south-1.qiniucs.com; empty = AWS by region. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Put in front of every key, e.g. "tilvane/"; may be empty. */
  prefix: string
  /** Bucket in the path rather than in the host name (most self-hosted and some Chinese providers). */
  forcePathStyle: boolean
}

// The service runs on Node 20 with this client pinned in the lockfile; its notice about later releases
// needing Node 22 would otherwise be the first thing every start prints.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404
}

/** Files in an S3-compatible bucket, so that instances share them without a shared folder. */
export function s3Storage(s: S3Settings, client?: S3Client): ObjectStorage {
  const s3 =
    client ??
    new S3Client({
      region: s.region,
      endpoint: s.endpoint || undefined,
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // Checksums only where S3 requires them: several S3-compatible providers refuse the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    })
  const Bucket = s.bucket
  const keyOf = (key: string) => {
    assertStorageKey(key)
    return s.prefix + key
  }
  const head = async (key: string) => {
    try {
      const found = await s3.send(new HeadObjectCommand({ Bucket, Key: keyOf(key) }))
      return { size: Number(found.ContentLength ?? 0) }
    } catch (err) {
      if (notFound(err)) return undefined
      throw err
    }
  }

  return {
    kind: 's3',
    async put(key, data, { contentType, ifAbsent }) {
      // The database already hands each key to one writer; this only keeps a stray repeat from replacing a file.
      if (ifAbsent && (await head(key))) throw exists()
      await s3.send(new PutObjectCommand({ Bucket, Key: keyOf(key), Body: data, ContentType: contentType, ContentLength: data.length }))
    },
    stat: head,
    async read(key, range) {
      const answer = await s3.send(
        new GetObjectCommand({ Bucket, Key: keyOf(key), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
      )
      const body = answer.Body
      if (body instanceof Readable) return body
      if (!body) return Readable.from([])
      return Readable.from(Buffer.from(await body.transformToByteArray()))
    },
    async get(key) {
      try {
        const answer = await s3.send(new GetObjectCommand({ Bucket, Key: keyOf(key) }))
        return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : Buffer.alloc(0)
      } catch (err) {
        if (notFound(err)) return undefined
        throw err
      }
    },
    async remove(key) {
      await s3.send(new DeleteObjectCommand({ Bucket, Key: keyOf(key) }))
    },
    async check() {
      try {
        await s3.send(new HeadBucketCommand({ Bucket }))
      } catch (err) {
        const e = err as { name?: string; $metadata?: { httpStatusCode?: number }; code?: string }
        const why = e.$metadata?.httpStatusCode ? `HTTP ${e.$metadata.httpStatusCode}` : (e.code ?? e.name ?? 'error')
        throw new Error(`the bucket ${Bucket}${s.endpoint ? ` at ${s.endpoint}` : ''} cannot be reached (${why}). Check S3_ENDPOINT, S3_BUCKET and the keys.`)
      }
    },
  }
}

// Uploads in an S3-compatible store: each file is the object "<prefix><area>/<name>". The bucket
// stays private; the service serves public images from it (or a CDN in front of it does), and
// private files are reached through presigned GETs.
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { S3Settings } from '../settings'
import { LONGEST_PRESIGN_SECONDS } from '../setting-rules'
import type { FileArea, FileStore } from './file-store'

const isMissing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
}

export function s3FileStore(s: S3Settings): FileStore {
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Checksums only where the protocol needs them: several compatible stores reject the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that does not answer fails the upload within the member's wait, not the client's.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    maxAttempts: 3,
  })
  const Bucket = s.bucket
  const key = (area: FileArea, name: string) => `${s.prefix}${area}/${name}`

  async function get(area: FileArea, name: string) {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key: key(area, name) }))
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  return {
    where: `s3 bucket ${s.bucket}${s.prefix ? ` under ${s.prefix}` : ''} at ${s.endpoint}`,
    async put(area, name, body, mime) {
      await client.send(new PutObjectCommand({ Bucket, Key: key(area, name), Body: body, ContentType: mime, ContentLength: body.length }))
    },
    async open(area, name) {
      const got = await get(area, name)
      if (!got?.Body) return null
      return { size: Number(got.ContentLength ?? 0), stream: got.Body as Readable }
    },
    async read(area, name) {
      const got = await get(area, name)
      return got?.Body ? Buffer.from(await got.Body.transformToByteArray()) : null
    },
    async size(area, name) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: key(area, name) }))
        return Number(head.ContentLength ?? 0)
      } catch (err) {
        if (isMissing(err)) return null
        throw err
      }
    },
    async remove(area, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key(area, name) }))
    },
    async *list(area) {
      const Prefix = `${s.prefix}${area}/`
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }))
        for (const o of page.Contents ?? []) {
          const name = (o.Key ?? '').slice(Prefix.length)
          // Only the area's own level: deeper keys belong to something else.
          if (name && !name.includes('/')) yield { name, size: Number(o.Size ?? 0), modified: o.LastModified ?? new Date(0) }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    async directUrl(name, ttlSeconds, now) {
      const expiresIn = Math.max(1, Math.min(LONGEST_PRESIGN_SECONDS, Math.floor(ttlSeconds)))
      return getSignedUrl(client, new GetObjectCommand({ Bucket, Key: key('private', name) }), { expiresIn, signingDate: now })
    },
  }
}

// An S3 API emulator on a free loopback port with one bucket, for tests and the browser flows run
// with UPLOAD_DRIVER=s3. Its files live in a throw-away folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import S3rver from 's3rver'
import type { S3Settings } from '../server/src/settings'

export const EMULATOR_BUCKET = 'korvi-test'
// The one key pair the emulator knows.
const KEY_ID = 'S3RVER'
const SECRET = 'S3RVER'

export interface S3Emulator {
  endpoint: string
  /** The store's settings, under a key prefix of its own for each call, so that worlds never share files. */
  settings(opts?: { bucket?: string }): S3Settings
  /** The same, as the environment of a service process. */
  env(opts?: { bucket?: string }): Record<string, string>
  stop(): Promise<void>
}

export async function startS3Emulator(): Promise<S3Emulator> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: EMULATOR_BUCKET, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const settings = (opts: { bucket?: string } = {}): S3Settings => ({
    endpoint, region: 'us-east-1', bucket: opts.bucket ?? EMULATOR_BUCKET, prefix: `t${crypto.randomBytes(5).toString('hex')}/`,
    forcePathStyle: true, accessKeyId: KEY_ID, secretAccessKey: SECRET,
  })
  return {
    endpoint,
    settings,
    env(opts) {
      const s = settings(opts)
      return {
        UPLOAD_DRIVER: 's3', S3_ENDPOINT: s.endpoint, S3_REGION: s.region, S3_BUCKET: s.bucket, S3_PREFIX: s.prefix,
        S3_FORCE_PATH_STYLE: 'true', S3_ACCESS_KEY_ID: s.accessKeyId, S3_SECRET_ACCESS_KEY: s.secretAccessKey,
      }
    },
    async stop() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

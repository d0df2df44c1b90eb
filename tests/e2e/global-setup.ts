// Starts the whole system as `npm start` runs it (the service serving dist/) on a free port with
// a throw-away data directory, and stops it when the run ends. With E2E_UPLOAD_DRIVER=s3 its
// uploads go to an S3 API emulator started beside it.
import fs from 'node:fs'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startLocalService } from '../../tools/local-service'
import { startS3Emulator } from '../../tools/s3-emulator'
import { ARTIFACTS } from './paths'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    /** The upload store's settings, for operator commands run beside the service. */
    uploadEnv: Record<string, string>
  }
}

export default async function setup(project: TestProject) {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const driver = process.env.E2E_UPLOAD_DRIVER ?? 'local'
  if (driver !== 'local' && driver !== 's3') throw new Error(`E2E_UPLOAD_DRIVER must be local or s3 (got "${driver}")`)
  const store = driver === 's3' ? await startS3Emulator() : null
  const uploadEnv = store?.env() ?? {}
  try {
    const service = await startLocalService({ logFile: path.join(ARTIFACTS, 'service.log'), env: { RECOGNIZER: 'sidecar', ...uploadEnv } })
    project.provide('baseUrl', service.baseUrl)
    project.provide('dataDir', service.dataDir)
    project.provide('uploadEnv', uploadEnv)
    return async () => { await service.stop(); await store?.stop() }
  } catch (err) {
    await store?.stop()
    throw err
  }
}

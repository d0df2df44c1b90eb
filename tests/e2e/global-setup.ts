// Starts the whole system as `npm start` runs it (the service serving dist/) on a free port with
// a throw-away data directory, and stops it when the run ends.
import fs from 'node:fs'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { startLocalService } from '../../tools/local-service'
import { ARTIFACTS } from './paths'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

export default async function setup(project: TestProject) {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const service = await startLocalService({ logFile: path.join(ARTIFACTS, 'service.log'), env: { RECOGNIZER: 'sidecar' } })
  project.provide('baseUrl', service.baseUrl)
  project.provide('dataDir', service.dataDir)
  return () => service.stop()
}

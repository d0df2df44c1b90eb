import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'

export const REPO = fileURLToPath(new URL('../..', import.meta.url))
/** Screenshots and the service log of a run (gitignored). */
export const ARTIFACTS = path.join(REPO, 'test-results', 'e2e')

// Plain JavaScript on purpose: it runs before any loader or module that needs a newer Node, so an
// old Node gets one line instead of failing later (a reader thread that cannot load its file).
// `npm start`, `npm run serve` and `npm run ops` run it on its own first; the service's entry
// points import it first as well, for a service started with `node` directly.
import process from 'node:process'

export const NODE_MAJOR_NEEDED = 24

/** Why this service cannot run on Node `version` ("v20.19.2"), or null when it can. */
export function nodeVersionProblem(version) {
  const major = Number(String(version).replace(/^v/, '').split('.')[0])
  if (major >= NODE_MAJOR_NEEDED) return null
  return `Korvi needs Node.js ${NODE_MAJOR_NEEDED} or newer; this is Node.js ${version} (${process.execPath})`
}

const problem = nodeVersionProblem(process.version)
if (problem) {
  console.error(problem)
  process.exit(1)
}

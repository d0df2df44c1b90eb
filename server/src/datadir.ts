// The service writes its database, uploads and private files under the data directory; finding out
// at the first upload that it cannot is too late, so the start checks it.
import fs from 'node:fs'
import path from 'node:path'

export const DATA_FOLDERS = ['uploads', 'private']

/** Null when the data directory and its folders can be written, else one line saying which cannot and why. */
export function dataDirProblem(dataDir: string): string | null {
  for (const dir of [dataDir, ...DATA_FOLDERS.map((f) => path.join(dataDir, f))]) {
    try {
      fs.mkdirSync(dir, { recursive: true })
      const probe = path.join(dir, `.write-check-${process.pid}`)
      fs.writeFileSync(probe, '')
      fs.rmSync(probe)
    } catch (err) {
      return `data directory not writable: ${dir} (${(err as NodeJS.ErrnoException).code ?? String(err)}); set DATA_DIR or fix its permissions`
    }
  }
  return null
}

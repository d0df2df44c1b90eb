// Writes a Brotli (.br) and a gzip (.gz) twin beside every compressible file of the build, so the
// service sends prepared bytes instead of compressing per request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import { outputStep } from './output-step'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|ico)$/
/** Below this a compressed twin saves less than a packet. */
const MIN_BYTES = 1024

export function precompressDir(dir: string): { files: number; before: number; brotli: number } {
  const totals = { files: 0, before: 0, brotli: 0 }
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const raw = fs.readFileSync(file)
    if (raw.length < MIN_BYTES) continue
    const br = zlib.brotliCompressSync(raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION })
    // A twin that is not smaller is left out; the plain file is sent instead.
    if (br.length < raw.length) fs.writeFileSync(file + '.br', br)
    if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz)
    totals.files += 1
    totals.before += raw.length
    totals.brotli += Math.min(br.length, raw.length)
  }
  return totals
}

/** Runs once everything is written, the service worker included. */
export function precompressed(): Plugin {
  return outputStep('korvi-precompressed', 'post', (outDir, log) => {
    const t = precompressDir(outDir)
    log(`compressed ${t.files} files: ${(t.before / 1024).toFixed(0)} KB → ${(t.brotli / 1024).toFixed(0)} KB (Brotli)`)
  })
}

// Where uploaded files live. The uploads module names files and keeps their records; a store only
// keeps bytes under (area, name). "local" is the data directory; "s3" an S3-compatible store.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Settings } from '../settings'
import { s3FileStore } from './file-store-s3'

/** Public images, and identity documents that are reached only through signed addresses. */
export type FileArea = 'uploads' | 'private'
export const FILE_AREAS: readonly FileArea[] = ['uploads', 'private']

export interface StoredFile { name: string; size: number; modified: Date }

export interface FileStore {
  /** Keeps a new file; throws when it cannot (the caller then records nothing). */
  put(area: FileArea, name: string, body: Buffer, mime: string): Promise<void>
  /** The file as a stream with its size, or null when there is none. */
  open(area: FileArea, name: string): Promise<{ size: number; stream: Readable } | null>
  read(area: FileArea, name: string): Promise<Buffer | null>
  /** The file's size, or null when there is none. */
  size(area: FileArea, name: string): Promise<number | null>
  /** Removes the file; removing one that is not there is no fault. */
  remove(area: FileArea, name: string): Promise<void>
  list(area: FileArea): AsyncIterable<StoredFile>
  /**
   * An address the store itself serves the private file at for `ttlSeconds` from `now` (a
   * presigned GET), or null when the service signs and serves its own.
   */
  directUrl(name: string, ttlSeconds: number, now: Date): Promise<string | null>
  /** Where the files are, in words for operators (backups name what they leave out). */
  where: string
}

export function localFileStore(dataDir: string): FileStore {
  const dir = (area: FileArea) => path.join(dataDir, area)
  const file = (area: FileArea, name: string) => path.join(dir(area), name)
  const statOf = (area: FileArea, name: string) => fsp.stat(file(area, name)).catch(() => null)
  return {
    where: `${dir('uploads')} and ${dir('private')}`,
    async put(area, name, body) {
      await fsp.mkdir(dir(area), { recursive: true })
      try {
        // Names are never reused: an existing file is never replaced.
        await fsp.writeFile(file(area, name), body, { flag: 'wx' })
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fsp.rm(file(area, name), { force: true }).catch(() => {})
        throw err
      }
    },
    async open(area, name) {
      const stat = await statOf(area, name)
      return stat?.isFile() ? { size: stat.size, stream: fs.createReadStream(file(area, name)) } : null
    },
    read: (area, name) => fsp.readFile(file(area, name)).catch(() => null),
    async size(area, name) {
      const stat = await statOf(area, name)
      return stat?.isFile() ? stat.size : null
    },
    remove: (area, name) => fsp.rm(file(area, name), { force: true }),
    async *list(area) {
      const names = await fsp.readdir(dir(area)).catch(() => [] as string[])
      for (const name of names) {
        const stat = await statOf(area, name)
        if (stat?.isFile()) yield { name, size: stat.size, modified: stat.mtime }
      }
    },
    directUrl: async () => null,
  }
}

export function createFileStore(settings: Settings): FileStore {
  return settings.uploadDriver === 's3' ? s3FileStore(settings.s3) : localFileStore(settings.dataDir)
}

/**
 * Origins besides this service that image views load from: the public images' base and, on the
 * s3 driver, the store that answers presigned addresses.
 */
export function fileStoreOrigins(settings: Settings): string[] {
  const out: string[] = []
  const add = (address: string) => { try { out.push(new URL(address).origin) } catch { /* unset */ } }
  add(settings.uploadPublicBaseUrl)
  if (settings.uploadDriver === 's3' && settings.s3.endpoint) {
    const u = new URL(settings.s3.endpoint)
    if (!settings.s3.forcePathStyle) u.hostname = `${settings.s3.bucket}.${u.hostname}`
    add(u.toString())
  }
  return [...new Set(out)]
}

/** What a database backup leaves out: the uploaded files, wherever this deployment keeps them. */
export function uploadsLeftOut(settings: Settings): string {
  return `上传的图片不在此备份中，请另行复制：${createFileStore(settings).where}`
}

/**
 * Null when a file can be written to and removed from the store, else one line saying where and
 * why not: a wrong endpoint, bucket or key shows at start, not at a member's first upload.
 */
export async function fileStoreProblem(store: FileStore): Promise<string | null> {
  const probe = `.write-check-${process.pid}`
  try {
    await store.put('uploads', probe, Buffer.alloc(0), 'application/octet-stream')
    await store.remove('uploads', probe)
    return null
  } catch (err) {
    const e = err as { name?: string; code?: string; message?: string }
    return `upload store not writable: ${store.where} (${e.code ?? e.name ?? 'Error'}: ${e.message ?? String(err)}); check UPLOAD_DRIVER and the S3_* settings`
  }
}

// The files of a small zip archive in memory (Alipay's bills come zipped). Reads the central
// directory, so entries written with data descriptors are read right; names not marked UTF-8
// are GBK, as Alipay writes them.
import zlib from 'node:zlib'

export interface ZipEntry { name: string; data: Buffer }

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50
const MAX_ENTRY_BYTES = 64 * 1024 * 1024

/** The archive's files, or null when it is not a zip this can read. */
export function zipEntries(zip: Buffer): ZipEntry[] | null {
  let eocd = -1
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (zip.readUInt32LE(i) === EOCD) { eocd = i; break }
  }
  if (eocd < 0) return null
  const count = zip.readUInt16LE(eocd + 10)
  let at = zip.readUInt32LE(eocd + 16)
  const entries: ZipEntry[] = []
  try {
    for (let n = 0; n < count; n++) {
      if (zip.readUInt32LE(at) !== CENTRAL) return null
      const flags = zip.readUInt16LE(at + 8)
      const method = zip.readUInt16LE(at + 10)
      const size = zip.readUInt32LE(at + 20)
      const nameLen = zip.readUInt16LE(at + 28)
      const skip = nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
      const local = zip.readUInt32LE(at + 42)
      const rawName = zip.subarray(at + 46, at + 46 + nameLen)
      at += 46 + skip
      if (zip.readUInt32LE(local) !== LOCAL) return null
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
      const body = zip.subarray(start, start + size)
      const data = method === 0 ? body : method === 8 ? zlib.inflateRawSync(body, { maxOutputLength: MAX_ENTRY_BYTES }) : null
      if (!data) return null
      entries.push({ name: new TextDecoder(flags & 0x800 ? 'utf-8' : 'gbk').decode(rawName), data })
    }
  } catch {
    return null
  }
  return entries
}

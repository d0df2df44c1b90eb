// What Alipay's bill download hands out: a zip of GBK-encoded CSV files with GBK names.
import zlib from 'node:zlib'

let table: Map<string, Buffer> | null = null

/** GBK bytes of `text` (Node decodes GBK but does not encode it: the table is the decoder's inverse). */
export function gbk(text: string): Buffer {
  if (!table) {
    table = new Map()
    const decoder = new TextDecoder('gbk')
    for (let hi = 0x81; hi <= 0xfe; hi++) {
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        const bytes = Buffer.from([hi, lo])
        const ch = decoder.decode(bytes)
        if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, bytes)
      }
    }
  }
  return Buffer.concat([...text].map((ch) => {
    if (ch.charCodeAt(0) < 0x80) return Buffer.from(ch, 'latin1')
    const b = table!.get(ch)
    if (!b) throw new Error(`no GBK code for ${ch}`)
    return b
  }))
}

/** A zip archive (deflated entries, names not marked UTF-8) of these files. */
export function zipOf(files: { name: Buffer; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const f of files) {
    const packed = zlib.deflateRawSync(f.data)
    const crc = zlib.crc32(f.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc, 14); local.writeUInt32LE(packed.length, 18); local.writeUInt32LE(f.data.length, 22); local.writeUInt16LE(f.name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(20, 6); central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc, 16); central.writeUInt32LE(packed.length, 20); central.writeUInt32LE(f.data.length, 24)
    central.writeUInt16LE(f.name.length, 28); central.writeUInt32LE(offset, 42)
    locals.push(local, f.name, packed)
    centrals.push(central, f.name)
    offset += 30 + f.name.length + packed.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(files.length, 8); end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(dir.length, 12); end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

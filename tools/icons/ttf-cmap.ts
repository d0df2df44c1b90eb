// Reads which code points a TrueType font draws: the Unicode cmap (format 4 or 12) joined with
// loca, so that a code point mapped to an empty outline does not count as present.

function tables(buf: Uint8Array): Map<string, { offset: number; length: number }> {
  // A Uint8Array can be a window into a larger buffer, as small Node Buffers often are, so the
  // view takes over its offset and length; otherwise every position would count from the wrong
  // byte.
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  const count = v.getUint16(4)
  const out = new Map<string, { offset: number; length: number }>()
  for (let i = 0; i < count; i++) {
    // The table directory follows a 12-byte header in 16-byte records, so record 2 starts at byte
    // 44.
    const rec = 12 + i * 16
    const tag = String.fromCharCode(buf[rec], buf[rec + 1], buf[rec + 2], buf[rec + 3])
    out.set(tag, { offset: v.getUint32(rec + 8), length: v.getUint32(rec + 12) })
  }
  return out
}

function cmapEntries(v: DataView, base: number): Map<number, number> {
  const map = new Map<number, number>()
  const n = v.getUint16(base + 2)
  // Stays -1 until a usable subtable turns up; with none, the returned map is empty.
  let sub = -1
  for (let i = 0; i < n; i++) {
    const rec = base + 4 + i * 8
    const platform = v.getUint16(rec)
    const encoding = v.getUint16(rec + 2)
    const at = base + v.getUint32(rec + 4)
    const format = v.getUint16(at)
    // Prefer the full-range table when there is one.
    if ((platform === 3 && encoding === 10 && format === 12) || (sub < 0 && (platform === 0 || platform === 3) && (format === 4 || format === 12))) sub = at
  }
  if (sub < 0) return map
  const format = v.getUint16(sub)
  if (format === 12) {
    const groups = v.getUint32(sub + 12)
    for (let g = 0; g < groups; g++) {
      const rec = sub + 16 + g * 12
      const start = v.getUint32(rec), end = v.getUint32(rec + 4), glyph = v.getUint32(rec + 8)
      // Glyph numbers rise in step with the codes: start 0x41, end 0x43 and glyph 5 give 5, 6 and
      // 7.
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start)
    }
    return map
  }
  const segs = v.getUint16(sub + 6) / 2
  const ends = sub + 14
  // The extra 2 bytes step over the padding word between the end codes and the start codes.
  const starts = ends + segs * 2 + 2
  const deltas = starts + segs * 2
  const ranges = deltas + segs * 2
  for (let s = 0; s < segs; s++) {
    const end = v.getUint16(ends + s * 2), start = v.getUint16(starts + s * 2)
    const delta = v.getInt16(deltas + s * 2), rangeOffset = v.getUint16(ranges + s * 2)
    // 0xffff closes the last segment as an end marker and is no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number
      // The sum wraps at 16 bits: 0xe600 with delta 0x1a03 gives 0x10003, masked to glyph 3.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff
      else {
        // The range offset counts in bytes from its own slot in the array, not from the subtable.
        const g = v.getUint16(ranges + s * 2 + rangeOffset + (c - start) * 2)
        // Zero means no glyph and must stay zero; adding the delta would make it look like a real
        // one.
        glyph = g === 0 ? 0 : (g + delta) & 0xffff
      }
      if (glyph !== 0) map.set(c, glyph)
    }
  }
  return map
}

/** Code points that map to a glyph with an outline. */
export function drawnCodePoints(font: Uint8Array): Set<number> {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength)
  const t = tables(font)
  const cmap = t.get('cmap'), head = t.get('head'), loca = t.get('loca')
  if (!cmap || !head || !loca) throw new Error('not a TrueType font with outlines')
  // Short loca entries hold half the byte offset, hence the doubling below.
  const longLoca = v.getInt16(head.offset + 50) === 1
  const glyphStart = (g: number) => (longLoca ? v.getUint32(loca.offset + g * 4) : v.getUint16(loca.offset + g * 2) * 2)
  const drawn = new Set<number>()
  for (const [code, glyph] of cmapEntries(v, cmap.offset)) {
    // loca has one entry more than there are glyphs, so the last glyph also has an end; equal
    // offsets mean an empty outline.
    if (glyphStart(glyph + 1) > glyphStart(glyph)) drawn.add(code)
  }
  return drawn
}

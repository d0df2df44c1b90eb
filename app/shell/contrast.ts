// Text colours made readable on the ground they are drawn on: the service's rich text carries
// colours chosen for a white page, which the dark scheme must lighten (keeping their hue).

type Rgb = [number, number, number]

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 0.5)" as its three channels; null for anything else. */
export function parseRgb(css: string): Rgb | null {
  const m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)/.exec(css.trim())
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => { const s = c / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4 }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * `fg` itself when it reaches `ratio` on `bg`, else `fg` mixed toward white (on a dark ground) or
 * black (on a light one) by the least step that does.
 */
export function readableOn(fg: Rgb, bg: Rgb, ratio = 4.5): Rgb {
  if (contrast(fg, bg) >= ratio) return fg
  const toward = luminance(bg) < 0.18 ? 255 : 0
  for (let t = 0.05; t < 1; t += 0.05) {
    const mixed = fg.map((c) => Math.round(c + (toward - c) * t)) as Rgb
    if (contrast(mixed, bg) >= ratio) return mixed
  }
  return [toward, toward, toward]
}

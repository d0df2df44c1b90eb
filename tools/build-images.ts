// Draws the tab-bar icons and the generic images (app icon, "no image" placeholder, empty cart,
// default shop logo) from bootstrap-icons (MIT), and the sources of the phone builds' launcher
// icons and splash screens (native/assets, which `npm run native:assets` turns into every size
// the projects need). The results are committed; run this only when the pictures change:
//   npx tsx tools/build-images.ts
// JPEG files are encoded by Chromium (CHROMIUM_PATH, or "chromium" on PATH).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { Resvg } from '@resvg/resvg-js'
import { chromium } from 'playwright-core'
import { iconSvg } from './build-icons'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(root, 'app/public/static')
const nativeAssetDir = join(root, 'native/assets')

const GREY = '#C0C4CC'
const PINK = '#fa436a'
const BRAND = '#01AAED'

/** The drawing of a 16x16 bootstrap icon, placed in a box of `size` px at (x, y), filled with `color`. */
function placed(name: string, x: number, y: number, size: number, color: string): string {
  const svg = iconSvg(name)
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `<g transform="translate(${x} ${y}) scale(${size / 16})" fill="${color}">${inner.replaceAll('currentColor', color)}</g>`
}

function png(width: number, height: number, body: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng())
}

/** A tab icon: 81x81, transparent, the icon in a 60 px box in the middle. */
function tabIcon(name: string, color: string): Buffer {
  return png(81, 81, placed(name, 10.5, 10.5, 60, color))
}

/** The app icon (launcher, web app manifest): the walker on the brand colour, at any size. */
function appIcon(size: number): Buffer {
  const u = size / 192
  return png(size, size, `<rect width="${size}" height="${size}" rx="${40 * u}" fill="${BRAND}"/>${placed('person-walking', 36 * u, 36 * u, 120 * u, '#ffffff')}`)
}

/**
 * The icon for launchers that cut their own shape (maskable icons, the iOS home screen): the
 * ground fills the square and the figure keeps inside the middle circle every shape leaves whole.
 */
function fullBleedIcon(size: number): Buffer {
  const figure = size * 0.5
  const at = (size - figure) / 2
  return png(size, size, `<rect width="${size}" height="${size}" fill="${BRAND}"/>${placed('person-walking', at, at, figure, '#ffffff')}`)
}

/**
 * The phone builds' sources, in the names the asset generator looks for. Android's adaptive icon
 * is a foreground over a background layer; its launcher shows only the middle 66 of 108 units, so
 * the figure keeps well inside that. Splash screens are cropped to each screen's shape from the
 * middle, so the figure there stays small and centred.
 */
function nativeSources(): Array<[file: string, image: Buffer]> {
  const icon = 1024
  const figure = icon * 0.4
  const splash = 2732
  const mark = splash * 0.2
  const splashOn = (ground: string, color: string) =>
    png(splash, splash, `<rect width="${splash}" height="${splash}" fill="${ground}"/>${placed('person-walking', (splash - mark) / 2, (splash - mark) / 2, mark, color)}`)
  return [
    ['icon-only.png', fullBleedIcon(icon)],
    ['icon-foreground.png', png(icon, icon, placed('person-walking', (icon - figure) / 2, (icon - figure) / 2, figure, '#ffffff'))],
    ['icon-background.png', png(icon, icon, `<rect width="${icon}" height="${icon}" fill="${BRAND}"/>`)],
    ['splash.png', splashOn(BRAND, '#ffffff')],
    ['splash-dark.png', splashOn('#121212', BRAND)],
  ]
}

const tabIcons: Array<[file: string, icon: string, color: string]> = [
  ['step0.png', 'person-walking', GREY],
  ['run1.png', 'person-walking', PINK],
  ['shop0.png', 'bag', GREY],
  ['shop1.png', 'bag-fill', PINK],
  // The energy mall's unselected icon is power1, the selected one power0.
  ['power1.png', 'lightning-charge', GREY],
  ['power0.png', 'lightning-charge-fill', PINK],
  ['tran0.png', 'arrow-left-right', GREY],
  ['tran1.png', 'arrow-left-right', PINK],
  ['tab-my.png', 'person', GREY],
  ['member1.png', 'person-fill', PINK],
]

const pictures: Array<[file: string, image: Buffer]> = [
  ['logo.png', appIcon(192)],
  ['logo-512.png', appIcon(512)],
  ['logo-maskable-192.png', fullBleedIcon(192)],
  ['logo-maskable-512.png', fullBleedIcon(512)],
  ['apple-touch-icon.png', fullBleedIcon(180)],
  ['favicon.png', appIcon(32)],
  ['smallicon.png', png(120, 120, `<circle cx="60" cy="60" r="60" fill="${BRAND}"/>${placed('shop', 30, 28, 60, '#ffffff')}`)],
  ['errorImage.jpg', png(300, 300, `<rect width="300" height="300" fill="#f3f4f6"/>${placed('image', 100, 100, 100, '#c8ccd3')}`)],
  // The trading hall's payment methods: bank card, Alipay, WeChat.
  ['card.png', png(48, 48, `<rect width="48" height="48" rx="10" fill="#ff8c00"/>${placed('credit-card-fill', 10, 10, 28, '#ffffff')}`)],
  ['ali.png', png(48, 48, `<rect width="48" height="48" rx="10" fill="#1677ff"/>${placed('alipay', 10, 10, 28, '#ffffff')}`)],
  ['wxpay.png', png(48, 48, `<rect width="48" height="48" rx="10" fill="#07c160"/>${placed('wechat', 10, 10, 28, '#ffffff')}`)],
  ['emptyCart.jpg', png(300, 300, `<rect width="300" height="300" fill="#ffffff"/>${placed('cart-x', 90, 80, 120, '#d5d8de')}`)],
]

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

async function toJpeg(pngs: Buffer[]): Promise<Buffer[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    const out: Buffer[] = []
    for (const p of pngs) {
      const dataUrl = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.width
        c.height = img.height
        c.getContext('2d')!.drawImage(img, 0, 0)
        return c.toDataURL('image/jpeg', 0.9)
      }, `data:image/png;base64,${p.toString('base64')}`)
      out.push(Buffer.from(dataUrl.split(',')[1], 'base64'))
    }
    return out
  } finally {
    await browser.close()
  }
}

async function main() {
  for (const [file, icon, color] of tabIcons) writeFileSync(join(staticDir, file), tabIcon(icon, color))
  const jpegs = pictures.filter(([f]) => f.endsWith('.jpg'))
  const encoded = await toJpeg(jpegs.map(([, p]) => p))
  jpegs.forEach(([f], i) => writeFileSync(join(staticDir, f), encoded[i]))
  for (const [f, p] of pictures) if (f.endsWith('.png')) writeFileSync(join(staticDir, f), p)
  const sources = nativeSources()
  mkdirSync(nativeAssetDir, { recursive: true })
  for (const [f, p] of sources) writeFileSync(join(nativeAssetDir, f), p)
  console.log(`wrote ${tabIcons.length + pictures.length + sources.length} images`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main().catch((e) => {
  console.error(e)
  process.exit(1)
})

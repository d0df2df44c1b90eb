// The phone projects that `npx cap add` generates carry no permissions of their own. This writes
// the ones in native/permissions.json into them (`apply`, safe to run again after every sync),
// and checks generated projects for every Capacitor plugin and every permission the app needs
// (`check`), so a project made from a fresh clone is known to be complete. The check also fails
// while a project still shows the framework's own launcher icon or splash screen, that is before
// `npm run native:assets` has drawn the app's into it.
//
//   tsx tools/native-config.ts apply [dir]     dir: the folder holding android/ and ios/ (default .)
//   tsx tools/native-config.ts check [dir]
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

export interface NativePermissions {
  android: {
    'uses-permission': Record<string, string>[]
    'uses-feature': Record<string, string>[]
  }
  ios: Record<string, string | string[]>
}

export const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
export const INFO_PLIST = 'ios/App/App/Info.plist'

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function element(tag: string, attrs: Record<string, string>): string {
  return `<${tag} ${Object.entries(attrs).map(([k, v]) => `android:${k}="${escapeXml(v)}"`).join(' ')} />`
}

/** Adds each entry to the manifest, or rewrites the element already there under the same name. */
export function applyAndroid(manifest: string, cfg: NativePermissions['android']): string {
  let out = manifest
  for (const tag of ['uses-permission', 'uses-feature'] as const) {
    for (const attrs of cfg[tag]) {
      const line = element(tag, attrs)
      const existing = new RegExp(`<${tag}\\b[^>]*android:name="${escapeRe(attrs.name!)}"[^>]*?/?>(\\s*</${tag}>)?`)
      if (existing.test(out)) out = out.replace(existing, line)
      else out = out.replace(/(\n?)(\s*)<\/manifest>\s*$/, `$1    ${line}\n$2</manifest>\n`)
    }
  }
  return out
}

function plistValue(v: string | string[]): string {
  return Array.isArray(v)
    ? `<array>\n${v.map((s) => `\t\t<string>${escapeXml(s)}</string>`).join('\n')}\n\t</array>`
    : `<string>${escapeXml(v)}</string>`
}

/** Sets each key of the top-level dictionary, keeping every other entry as it was. */
export function applyIos(plist: string, cfg: NativePermissions['ios']): string {
  let out = plist
  for (const [key, value] of Object.entries(cfg)) {
    const existing = new RegExp(`<key>${escapeRe(key)}</key>\\s*(<string>[^<]*</string>|<string/>|<array>[\\s\\S]*?</array>|<array/>)`)
    const entry = `<key>${escapeXml(key)}</key>\n\t${plistValue(value)}`
    if (existing.test(out)) out = out.replace(existing, entry)
    else {
      const end = out.lastIndexOf('</dict>')
      if (end < 0) throw new Error('Info.plist has no top-level dictionary')
      out = `${out.slice(0, end)}\t${entry}\n${out.slice(end)}`
    }
  }
  return out
}

/** What the app cannot do without, by kind: checked independently of permissions.json. */
export const REQUIRED = {
  android: {
    motion: ['android.permission.ACTIVITY_RECOGNITION'],
    camera: ['android.permission.CAMERA'],
    photos: ['android.permission.READ_EXTERNAL_STORAGE'],
    location: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    notifications: ['android.permission.POST_NOTIFICATIONS'],
  },
  ios: {
    motion: ['NSMotionUsageDescription'],
    camera: ['NSCameraUsageDescription'],
    photos: ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
    location: ['NSLocationWhenInUseUsageDescription'],
  },
} as const

/** The problems of the Android manifest, empty when every required permission is declared. */
export function checkManifest(manifest: string): string[] {
  const declared = new Set([...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]))
  return Object.entries(REQUIRED.android).flatMap(([kind, names]) =>
    names.filter((n) => !declared.has(n)).map((n) => `Android: ${kind} permission ${n} is not declared`))
}

/** The problems of Info.plist: each usage text present and saying something; remote notifications on. */
export function checkInfoPlist(plist: string): string[] {
  const problems = Object.entries(REQUIRED.ios).flatMap(([kind, keys]) => keys.flatMap((key) => {
    const m = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))
    if (!m) return [`iOS: ${kind} usage text ${key} is missing`]
    return m[1]!.trim().length < 8 ? [`iOS: ${kind} usage text ${key} says too little to explain itself`] : []
  }))
  const modes = plist.match(/<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/)
  if (!modes || !/<string>remote-notification<\/string>/.test(modes[1]!)) problems.push('iOS: notifications need the remote-notification background mode')
  return problems
}

/** The Capacitor plugins among the app's dependencies (the platform packages themselves aside). */
export function capacitorPlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
  const platform = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    if (platform.has(name)) return false
    const file = join(root, 'node_modules', name, 'package.json')
    return existsSync(file) && Boolean((JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: unknown }).capacitor)
  })
}

/** Every plugin must be in both generated projects: Android's plugin list and Gradle settings, iOS's package. */
export function checkPlugins(plugins: string[], files: { androidPlugins: string; gradleSettings: string; iosPackage: string }): string[] {
  const listed = new Set((JSON.parse(files.androidPlugins) as { pkg: string }[]).map((p) => p.pkg))
  return plugins.flatMap((name) => {
    const problems: string[] = []
    if (!listed.has(name)) problems.push(`Android: plugin ${name} is not in capacitor.plugins.json`)
    if (!files.gradleSettings.includes(`/${name}/android`)) problems.push(`Android: plugin ${name} is not in the Gradle settings`)
    if (!files.iosPackage.includes(`/${name}"`)) problems.push(`iOS: plugin ${name} is not in the app's Swift package`)
    return problems
  })
}

/** The PNG files of a project template (a gzipped tar as the Capacitor CLI ships it), by path. */
export function templateImages(tarGz: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(tarGz)
  const text = (at: number, len: number) => tar.subarray(at, at + len).toString('utf8').replace(/\0[\s\S]*$/, '')
  const images = new Map<string, Buffer>()
  // A long name comes in an extended header just before its entry.
  let longName: string | undefined
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    const size = parseInt(text(at + 124, 12).trim() || '0', 8)
    const body = tar.subarray(at + 512, at + 512 + size)
    const type = String.fromCharCode(tar[at + 156] || 48)
    const prefix = text(at + 345, 155)
    const name = longName ?? (prefix ? `${prefix}/` : '') + text(at, 100)
    longName = undefined
    if (type === 'x') longName = body.toString('utf8').match(/^\d+ path=(.*)$/m)?.[1]
    else if (type === 'L') longName = body.toString('utf8').replace(/\0[\s\S]*$/, '')
    else if (type === '0' && name.endsWith('.png')) images.set(name.replace(/^\.\//, ''), Buffer.from(body))
    at += 512 + Math.ceil(size / 512) * 512
  }
  return images
}

/**
 * The pictures a project shows where the template had its own: on Android the same resource
 * paths; on iOS whatever each asset set's Contents.json names (the generator writes new files
 * there and leaves the template's lying unused). `empty` holds the sets that name no picture.
 */
export function shownImages(platform: 'android' | 'ios', defaults: Map<string, Buffer>, readText: (path: string) => string | undefined): { shown: string[]; empty: string[] } {
  if (platform === 'android') return { shown: [...defaults.keys()], empty: [] }
  const sets = [...new Set([...defaults.keys()].map((p) => dirname(p)))].map((set) => {
    const contents = readText(`${set}/Contents.json`)
    const images = contents ? (JSON.parse(contents) as { images?: { filename?: string }[] }).images ?? [] : []
    return { set, files: images.flatMap((i) => (i.filename ? [`${set}/${i.filename}`] : [])) }
  })
  return { shown: sets.flatMap((s) => s.files), empty: sets.filter((s) => !s.files.length).map((s) => s.set) }
}

/**
 * Each shown picture must be there and be none of the template's: an untouched one is the
 * framework's icon or splash on the member's phone.
 */
export function checkImages(platform: string, { shown, empty }: { shown: string[]; empty: string[] }, defaults: Map<string, Buffer>, read: (path: string) => Buffer | undefined): string[] {
  const framework = [...defaults.values()]
  const fix = 'run npm run native:assets'
  return [
    ...empty.map((set) => `${platform}: ${set} names no picture: ${fix}`),
    ...shown.flatMap((path) => {
      const found = read(path)
      if (!found) return [`${platform}: ${path} is missing: ${fix}`]
      return framework.some((image) => image.equals(found)) ? [`${platform}: ${path} is still the framework's default image: ${fix}`] : []
    }),
  ]
}

/** The templates `npx cap add` makes the projects from (iOS as a Swift package project). */
export function defaultImages(root: string) {
  const assets = join(dirname(createRequire(join(resolve(root), 'package.json')).resolve('@capacitor/cli/package.json')), 'assets')
  return {
    android: templateImages(readFileSync(join(assets, 'android-template.tar.gz'))),
    ios: templateImages(readFileSync(join(assets, 'ios-spm-template.tar.gz'))),
  }
}

function imageProblems(dir: string): string[] {
  const defaults = defaultImages(dir)
  return (['android', 'ios'] as const).flatMap((platform) => {
    const inProject = (f: string) => (existsSync(join(dir, platform, f)) ? readFileSync(join(dir, platform, f)) : undefined)
    const shown = shownImages(platform, defaults[platform], (f) => inProject(f)?.toString('utf8'))
    return checkImages(platform === 'ios' ? 'iOS' : 'Android', shown, defaults[platform], inProject)
  })
}

function main(cmd: string | undefined, dir: string) {
  const read = (f: string) => readFileSync(join(dir, f), 'utf8')
  if (cmd === 'apply') {
    const cfg = JSON.parse(readFileSync(join(dir, 'native/permissions.json'), 'utf8')) as NativePermissions
    let done = 0
    if (existsSync(join(dir, MANIFEST))) { writeFileSync(join(dir, MANIFEST), applyAndroid(read(MANIFEST), cfg.android)); done++ }
    if (existsSync(join(dir, INFO_PLIST))) { writeFileSync(join(dir, INFO_PLIST), applyIos(read(INFO_PLIST), cfg.ios)); done++ }
    if (!done) throw new Error('no android/ or ios/ project here: run npx cap add android (or ios) first')
    console.log(`permissions written into ${done} project(s)`)
    return
  }
  if (cmd === 'check') {
    const plugins = capacitorPlugins(dir)
    const problems = [
      ...checkManifest(read(MANIFEST)),
      ...checkInfoPlist(read(INFO_PLIST)),
      ...checkPlugins(plugins, {
        androidPlugins: read('android/app/src/main/assets/capacitor.plugins.json'),
        gradleSettings: read('android/capacitor.settings.gradle'),
        iosPackage: read('ios/App/CapApp-SPM/Package.swift'),
      }),
      ...imageProblems(dir),
    ]
    problems.forEach((p) => console.error(p))
    if (problems.length) process.exit(1)
    console.log(`both phone projects list all ${plugins.length} plugins (${plugins.join(', ')}), carry every permission and the app's own icons and splash screens`)
    return
  }
  console.error('usage: tsx tools/native-config.ts apply|check [dir]')
  process.exit(2)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main(process.argv[2], process.argv[3] ?? '.')

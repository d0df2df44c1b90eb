/*
 * Checks the helpers of native-config on small manifest, plist, plugin and image samples, mostly
 * in memory. Permission cases run an apply function on a bare project text and hand the result to
 * the matching check, comparing the exact list of problems, where an empty list means complete.
 * Image cases first work out which pictures a project shows, then compare their bytes with the
 * template's. Some cases reach outside: the real permissions.json, the installed Capacitor CLI's
 * templates, and the `tar` command with a temporary folder.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  applyAndroid, applyIos, checkImages, checkInfoPlist, checkManifest, checkPlugins, defaultImages, shownImages, templateImages, type NativePermissions,
} from './native-config'

/**
 * Resolved against this file, so the working directory does not matter. The cast checks nothing at
 * run time: a wrongly shaped permissions.json shows up only as failing cases below.
 */
const kept = JSON.parse(readFileSync(new URL('../native/permissions.json', import.meta.url), 'utf8')) as NativePermissions

// The shape `npx cap add` generates, cut down to what matters here.
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`
/**
 * The nested dictionary is here on purpose: applyIos puts a new key before the last `</dict>`, and
 * stopping at the first one would bury the key inside UIApplicationSceneManifest.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
	<string>Korvi运动</string>
	<key>UIApplicationSceneManifest</key>
	<dict>
		<key>UIApplicationSupportsMultipleScenes</key>
		<false/>
	</dict>
</dict>
</plist>
`

describe('phone project permissions', () => {
  it('the kept entries give generated projects every permission, and applying again changes nothing', () => {
    const manifest = applyAndroid(MANIFEST, kept.android)
    const plist = applyIos(PLIST, kept.ios)
    // Both checks hold their own list of required names, so an entry dropped from permissions.json
    // fails here even though it was applied faithfully.
    expect([checkManifest(manifest), checkInfoPlist(plist)]).toEqual([[], []])
    // `toBe` on strings compares the text: the second run must find each element it wrote and
    // replace it with an identical one, without adding a line or shifting whitespace.
    expect(applyAndroid(manifest, kept.android)).toBe(manifest)
    expect(applyIos(plist, kept.ios)).toBe(plist)
    expect(manifest).toContain('android.permission.INTERNET')
    expect(plist).toContain('<key>UIApplicationSupportsMultipleScenes</key>')
  })

  it('rewrites an entry already there instead of adding a second one', () => {
    // Uses the paired form with a closing tag, where the generated manifest has self-closing
    // elements; the pattern in applyAndroid has to take in both forms.
    const old = MANIFEST.replace('</manifest>', '    <uses-permission android:name="android.permission.CAMERA"></uses-permission>\n</manifest>')
    const manifest = applyAndroid(old, { 'uses-permission': [{ name: 'android.permission.CAMERA', maxSdkVersion: '32' }], 'uses-feature': [] })
    expect(manifest.match(/android\.permission\.CAMERA/g)).toHaveLength(1)
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="32" />')
    // A string pattern replaces just the first `<dict>`, so the old key lands in the outer
    // dictionary. The bare & in the new text must come out as `&amp;`, or the plist would no
    // longer be valid XML.
    const plist = applyIos(PLIST.replace('<dict>\n', '<dict>\n\t<key>NSCameraUsageDescription</key>\n\t<string>old</string>\n'), { NSCameraUsageDescription: '拍照时需要使用相机 & 闪光灯' })
    expect(plist.match(/NSCameraUsageDescription/g)).toHaveLength(1)
    expect(plist).toContain('<string>拍照时需要使用相机 &amp; 闪光灯</string>')
  })

  it.each([
    ['android.permission.ACTIVITY_RECOGNITION', 'motion'],
    ['android.permission.CAMERA', 'camera'],
    ['android.permission.READ_EXTERNAL_STORAGE', 'photos'],
    ['android.permission.ACCESS_FINE_LOCATION', 'location'],
    ['android.permission.POST_NOTIFICATIONS', 'notifications'],
  ])('names a missing Android %s as the %s permission', (name, kind) => {
    // The bare manifest declares INTERNET alone, so the entry filtered out here is the single gap,
    // and exactly one problem may come back.
    const cfg = { ...kept.android, 'uses-permission': kept.android['uses-permission'].filter((p) => p.name !== name) }
    expect(checkManifest(applyAndroid(MANIFEST, cfg))).toEqual([`Android: ${kind} permission ${name} is not declared`])
  })

  it.each([
    ['NSMotionUsageDescription', 'motion usage text NSMotionUsageDescription is missing'],
    ['NSPhotoLibraryUsageDescription', 'photos usage text NSPhotoLibraryUsageDescription is missing'],
    ['NSLocationWhenInUseUsageDescription', 'location usage text NSLocationWhenInUseUsageDescription is missing'],
    ['UIBackgroundModes', 'notifications need the remote-notification background mode'],
  ])('names a missing iOS %s', (key, problem) => {
    const cfg = Object.fromEntries(Object.entries(kept.ios).filter(([k]) => k !== key))
    expect(checkInfoPlist(applyIos(PLIST, cfg))).toEqual([`iOS: ${problem}`])
  })

  it('refuses a usage text that explains nothing', () => {
    // A lone space still matches as a string, so the key counts as present; trimmed it has length
    // 0, under the minimum of 8, which gives this message and not the "is missing" one.
    expect(checkInfoPlist(applyIos(PLIST, { ...kept.ios, NSMotionUsageDescription: ' ' }))).toEqual([
      'iOS: motion usage text NSMotionUsageDescription says too little to explain itself',
    ])
  })
})

describe('phone project plugins', () => {
  // One plugin is in all three lists, the pedometer in the two Android ones, and the camera in
  // none. Names are looked up as `/name/android` in the Gradle text and as `/name"` in the Swift
  // text, so the samples keep those path endings.
  const files = {
    androidPlugins: JSON.stringify([{ pkg: '@capacitor/app', classpath: 'x' }, { pkg: '@capgo/capacitor-pedometer', classpath: 'y' }]),
    gradleSettings: "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')\n"
      + "project(':capgo-capacitor-pedometer').projectDir = new File('../node_modules/@capgo/capacitor-pedometer/android')",
    iosPackage: '.package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app")',
  }
  it('finds each plugin in every list of both projects, and says where one is missing', () => {
    expect(checkPlugins(['@capacitor/app'], files)).toEqual([])
    expect(checkPlugins(['@capgo/capacitor-pedometer', '@capacitor/camera'], files)).toEqual([
      'iOS: plugin @capgo/capacitor-pedometer is not in the app\'s Swift package',
      'Android: plugin @capacitor/camera is not in capacitor.plugins.json',
      'Android: plugin @capacitor/camera is not in the Gradle settings',
      'iOS: plugin @capacitor/camera is not in the app\'s Swift package',
    ])
  })
})

describe('phone project icons and splash screens', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

  it('finds the framework\'s launcher icons and splash screens in the templates projects are made from', () => {
    // The CLI package is resolved from package.json in the working directory, so this case has to
    // run from the repository root with dependencies installed.
    const { android, ios } = defaultImages('.')
    for (const path of ['app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 'app/src/main/res/mipmap-mdpi/ic_launcher_round.png', 'app/src/main/res/drawable-port-xxhdpi/splash.png'])
      expect(android.get(path)?.subarray(0, 8)).toEqual(PNG)
    for (const path of ['App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png'])
      expect(ios.get(path)?.subarray(0, 8)).toEqual(PNG)
  })

  it.each(['gnu', 'posix', 'ustar'])('reads long and short names out of a %s archive, PNG files only', (format) => {
    const dir = mkdtempSync(join(tmpdir(), 'template-'))
    try {
      // 24 × 5 + 8 = 128 characters, more than the 100-byte name field of a tar header. Each
      // format stores the rest differently: gnu in an `L` entry, posix in an `x` entry with
      // `path=`, ustar in the prefix field.
      const long = `${'deep/'.repeat(24)}icon.png`
      const files: Record<string, string> = { [long]: 'long one', 'res/splash.png': 'short one', 'res/notes.txt': 'not a picture' }
      for (const [name, body] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, 'src', name)), { recursive: true })
        writeFileSync(join(dir, 'src', name), body)
      }
      // Files are named one by one, so the stored names equal the keys, and the long one comes
      // first: its name must not carry over to the short entry after it.
      execFileSync('tar', [`--format=${format}`, '-czf', join(dir, 't.tar.gz'), '-C', join(dir, 'src'), ...Object.keys(files)])
      const images = templateImages(readFileSync(join(dir, 't.tar.gz')))
      expect(Object.fromEntries([...images].map(([k, v]) => [k, v.toString()]))).toEqual({ [long]: 'long one', 'res/splash.png': 'short one' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The two bodies differ so that a case can put one picture in the other's place: checkImages
  // compares a file with every template image, not just the one at its own path.
  const defaults = new Map([['res/icon.png', Buffer.from('framework icon')], ['res/splash.png', Buffer.from('framework splash')]])
  it.each([
    ['the app\'s own pictures everywhere', { 'res/icon.png': 'ours', 'res/splash.png': 'ours too' }, []],
    ['nothing drawn yet', { 'res/icon.png': 'framework icon', 'res/splash.png': 'framework splash' }, [
      "Android: res/icon.png is still the framework's default image: run npm run native:assets",
      "Android: res/splash.png is still the framework's default image: run npm run native:assets",
    ]],
    ['the icon drawn, the splash left', { 'res/icon.png': 'ours', 'res/splash.png': 'framework splash' }, [
      "Android: res/splash.png is still the framework's default image: run npm run native:assets",
    ]],
    ['the framework\'s splash copied over the icon', { 'res/icon.png': 'framework splash', 'res/splash.png': 'ours' }, [
      "Android: res/icon.png is still the framework's default image: run npm run native:assets",
    ]],
    ['a picture taken away', { 'res/splash.png': 'ours' }, ['Android: res/icon.png is missing: run npm run native:assets']],
  ])('Android with %s', (_, project: Record<string, string>, problems) => {
    const read = (f: string) => (f in project ? Buffer.from(project[f]!) : undefined)
    // For Android the shown paths are simply the keys of the defaults, so the text reader is never
    // called and problems follow the map's order.
    expect(checkImages('Android', shownImages('android', defaults, () => undefined), defaults, read)).toEqual(problems)
  })

  const catalogue = new Map([['Icon.appiconset/AppIcon.png', Buffer.from('framework icon')], ['Splash.imageset/splash.png', Buffer.from('framework splash')]])
  // Called without arguments it gives an empty `images` list, which makes the set count as naming
  // no picture.
  const names = (...files: string[]) => JSON.stringify({ images: files.map((filename) => ({ filename, idiom: 'universal' })), info: { version: 1 } })
  // Template files that no Contents.json names are ignored, even when still present. Sets without
  // a picture are reported before any file, so in the third case Splash comes ahead of Icon
  // although the catalogue lists Icon first.
  it.each([
    ['new files named, the template\'s left unused', {
      'Icon.appiconset/Contents.json': names('Ours.png'),
      'Icon.appiconset/Ours.png': 'ours', 'Icon.appiconset/AppIcon.png': 'framework icon',
      'Splash.imageset/Contents.json': names('Default@2x.png', 'Default@2x-dark.png'),
      'Splash.imageset/Default@2x.png': 'ours', 'Splash.imageset/Default@2x-dark.png': 'ours, dark',
      'Splash.imageset/splash.png': 'framework splash',
    }, []],
    ['the template\'s files still named', {
      'Icon.appiconset/Contents.json': names('AppIcon.png'), 'Icon.appiconset/AppIcon.png': 'framework icon',
      'Splash.imageset/Contents.json': names('splash.png'), 'Splash.imageset/splash.png': 'ours',
    }, ["iOS: Icon.appiconset/AppIcon.png is still the framework's default image: run npm run native:assets"]],
    ['a named file absent and a set naming nothing', {
      'Icon.appiconset/Contents.json': names('Ours.png'),
      'Splash.imageset/Contents.json': names(),
    }, [
      'iOS: Splash.imageset names no picture: run npm run native:assets',
      'iOS: Icon.appiconset/Ours.png is missing: run npm run native:assets',
    ]],
    ['no Contents.json at all', {}, [
      'iOS: Icon.appiconset names no picture: run npm run native:assets',
      'iOS: Splash.imageset names no picture: run npm run native:assets',
    ]],
  ])('iOS with %s', (_, project: Record<string, string>, problems) => {
    const read = (f: string) => (f in project ? Buffer.from(project[f]!) : undefined)
    // A missing Contents.json reads as undefined and is treated like an empty list, so it is
    // reported as a problem and does not throw.
    expect(checkImages('iOS', shownImages('ios', catalogue, (f) => project[f]), catalogue, read)).toEqual(problems)
  })
})

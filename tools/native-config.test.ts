/*
 * Tests how permissions are written into the phone projects and how gaps in those projects are
 * reported. Small manifest and plist texts go through an apply function, and mostly on through the
 * matching check, so the two must agree on the format. The entries shared by several tests come
 * from the real native/permissions.json, so dropping a required one there fails here as well. No
 * generated project is needed, since everything runs on strings.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { applyAndroid, applyIos, checkInfoPlist, checkManifest, checkPlugins, type NativePermissions } from './native-config'

/**
 * Resolved from this module's URL, so the tests do not depend on the working directory.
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
 * The nested dictionary gives this text two closing dict tags. applyIos inserts before the last
 * one, which puts new keys at the top level.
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
    expect([checkManifest(manifest), checkInfoPlist(plist)]).toEqual([[], []])
    // The second pass finds each element by its name and replaces it with the same text, so the
    // whole string has to come out identical.
    expect(applyAndroid(manifest, kept.android)).toBe(manifest)
    expect(applyIos(plist, kept.ios)).toBe(plist)
    // Entries that the kept file does not manage have to survive the rewrite.
    expect(manifest).toContain('android.permission.INTERNET')
    expect(plist).toContain('<key>UIApplicationSupportsMultipleScenes</key>')
  })

  it('rewrites an entry already there instead of adding a second one', () => {
    // The old element is written as a tag pair, so the replacement must take the closing tag
    // along; left behind, it would break the XML.
    const old = MANIFEST.replace('</manifest>', '    <uses-permission android:name="android.permission.CAMERA"></uses-permission>\n</manifest>')
    const manifest = applyAndroid(old, { 'uses-permission': [{ name: 'android.permission.CAMERA', maxSdkVersion: '32' }], 'uses-feature': [] })
    expect(manifest.match(/android\.permission\.CAMERA/g)).toHaveLength(1)
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" android:maxSdkVersion="32" />')
    // A string pattern replaces just the first match, so the old key lands in the outer
    // dictionary. The new text holds a bare ampersand, which must come out escaped.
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
    // The base manifest declares only INTERNET, so a name filtered out here is really absent after
    // applying. Comparing the full list also proves that no other permission is reported.
    const cfg = { ...kept.android, 'uses-permission': kept.android['uses-permission'].filter((p) => p.name !== name) }
    expect(checkManifest(applyAndroid(MANIFEST, cfg))).toEqual([`Android: ${kind} permission ${name} is not declared`])
  })

  it.each([
    ['NSMotionUsageDescription', 'motion usage text NSMotionUsageDescription is missing'],
    ['NSPhotoLibraryUsageDescription', 'photos usage text NSPhotoLibraryUsageDescription is missing'],
    ['NSLocationWhenInUseUsageDescription', 'location usage text NSLocationWhenInUseUsageDescription is missing'],
    ['UIBackgroundModes', 'notifications need the remote-notification background mode'],
  ])('names a missing iOS %s', (key, problem) => {
    // UIBackgroundModes holds an array rather than a usage text, so its row exercises the separate
    // background mode rule.
    const cfg = Object.fromEntries(Object.entries(kept.ios).filter(([k]) => k !== key))
    expect(checkInfoPlist(applyIos(PLIST, cfg))).toEqual([`iOS: ${problem}`])
  })

  it('refuses a usage text that explains nothing', () => {
    // The single space still matches the key's pattern but trims to length 0, under the minimum of
    // 8. It is therefore reported as too short, not as missing.
    expect(checkInfoPlist(applyIos(PLIST, { ...kept.ios, NSMotionUsageDescription: ' ' }))).toEqual([
      'iOS: motion usage text NSMotionUsageDescription says too little to explain itself',
    ])
  })
})

describe('phone project plugins', () => {
  // Each text holds just the fragments checkPlugins searches for. The pedometer is in both Android
  // lists but not in the Swift package, and the camera is in none of the three.
  const files = {
    androidPlugins: JSON.stringify([{ pkg: '@capacitor/app', classpath: 'x' }, { pkg: '@capgo/capacitor-pedometer', classpath: 'y' }]),
    gradleSettings: "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')\n"
      + "project(':capgo-capacitor-pedometer').projectDir = new File('../node_modules/@capgo/capacitor-pedometer/android')",
    iosPackage: '.package(name: "CapacitorApp", path: "../../../node_modules/@capacitor/app")',
  }
  it('finds each plugin in every list of both projects, and says where one is missing', () => {
    expect(checkPlugins(['@capacitor/app'], files)).toEqual([])
    // One problem for the pedometer and three for the camera, in the order of the plugins asked
    // for, then plugin list, Gradle settings and Swift package.
    expect(checkPlugins(['@capgo/capacitor-pedometer', '@capacitor/camera'], files)).toEqual([
      'iOS: plugin @capgo/capacitor-pedometer is not in the app\'s Swift package',
      'Android: plugin @capacitor/camera is not in capacitor.plugins.json',
      'Android: plugin @capacitor/camera is not in the Gradle settings',
      'iOS: plugin @capacitor/camera is not in the app\'s Swift package',
    ])
  })
})

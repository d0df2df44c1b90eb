// The secure-storage plugin of this Capacitor major, adapted to `SecurePort`. Upgrading
// Capacitor means the plugin's matching major, and at most this file.
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Preferences } from '@capacitor/preferences'
import { SECURE_KEY_PREFIX, type LegacyEntries, type SecurePort } from './secure-storage'
import { PROTECTED_PREFIX } from './storage'

export async function pluginPort(): Promise<SecurePort> {
  // A plugin that cannot even take the prefix fails its first read as well, and the store then
  // keeps the entries for this run only.
  await SecureStorage.setKeyPrefix(SECURE_KEY_PREFIX).catch((err) => console.error('secure storage prefix', err))
  return {
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  }
}

/** What builds before the keychain kept under the protected prefix of plain preferences. */
export const legacyProtectedEntries: LegacyEntries = {
  async read() {
    const found = new Map<string, string>()
    const { keys } = await Preferences.keys()
    for (const k of keys.filter((key) => key.startsWith(PROTECTED_PREFIX))) {
      const { value } = await Preferences.get({ key: k })
      if (value !== null) found.set(k.slice(PROTECTED_PREFIX.length), value)
      else await Preferences.remove({ key: k })
    }
    return found
  },
  remove: (key) => Preferences.remove({ key: PROTECTED_PREFIX + key }),
}

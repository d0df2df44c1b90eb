// The gateways' RSA keys as settings hold them: PEM text, the bare base64 body a provider's console
// hands out, or the path of a file holding either. Keys are read here once and never logged.
import crypto from 'node:crypto'
import fs from 'node:fs'

export type KeyKind = 'private' | 'public'

function keyText(raw: string): string {
  const value = raw.trim()
  if (value.includes('-----BEGIN') || /^[A-Za-z0-9+/=\s]{200,}$/.test(value)) return value
  try {
    return fs.readFileSync(value, 'utf8').trim()
  } catch {
    return ''
  }
}

/** PEM lines are sometimes pasted into one variable with literal "\n": put the breaks back. */
const unescaped = (text: string) => text.replace(/\\n/g, '\n')

function parse(kind: KeyKind, text: string): crypto.KeyObject {
  if (text.includes('-----BEGIN')) {
    return kind === 'private' ? crypto.createPrivateKey(unescaped(text)) : crypto.createPublicKey(unescaped(text))
  }
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  if (kind === 'public') return crypto.createPublicKey({ key: der, format: 'der', type: 'spki' })
  try {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

/** The RSA key a setting holds, or null when it holds none that can be read. */
export function readKey(kind: KeyKind, raw: string | undefined): crypto.KeyObject | null {
  if (!raw?.trim()) return null
  try {
    const key = parse(kind, keyText(raw))
    return key.asymmetricKeyType === 'rsa' ? key : null
  } catch {
    return null
  }
}

/** The key as PEM (PKCS#8 for private keys, SPKI for public ones), the form SDKs take. */
export function keyPem(key: crypto.KeyObject): string {
  return key.type === 'private'
    ? key.export({ type: 'pkcs8', format: 'pem' }).toString()
    : key.export({ type: 'spki', format: 'pem' }).toString()
}

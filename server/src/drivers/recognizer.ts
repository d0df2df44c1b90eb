import fs from 'node:fs/promises'
import path from 'node:path'
import type { Settings } from '../settings'

/** What an identity-card recognizer reads from the front of a card. Empty texts: nothing read. */
export interface CardReading { docno: string; truename: string }

export interface Recognizer {
  recognize(card: { image: Buffer; memberId: number; phone?: string }): Promise<CardReading>
}

const EMPTY: CardReading = { docno: '', truename: '' }

/** The local default: reads nothing, so verification waits for a real recognizer or an operator. */
export const noRecognizer: Recognizer = {
  async recognize() { return { ...EMPTY } },
}

/**
 * Development recognizer: answers from `recognizer.json` in the data directory, a map from the
 * member's phone (or "*" for everyone else) to `{ "docno": "...", "truename": "..." }`.
 * The file is read on every call so that it can be edited while the service runs.
 */
export function sidecarRecognizer(dataDir: string): Recognizer {
  const file = path.join(dataDir, 'recognizer.json')
  return {
    async recognize({ phone }) {
      let map: Record<string, unknown>
      try {
        map = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>
      } catch {
        return { ...EMPTY }
      }
      const entry = (phone && map[phone]) || map['*']
      if (!entry || typeof entry !== 'object') return { ...EMPTY }
      const { docno, truename } = entry as Record<string, unknown>
      return {
        docno: typeof docno === 'string' ? docno.trim() : '',
        truename: typeof truename === 'string' ? truename.trim() : '',
      }
    },
  }
}

export function createRecognizer(settings: Settings): Recognizer {
  switch (settings.recognizer) {
    case 'none': return noRecognizer
    case 'sidecar': return sidecarRecognizer(settings.dataDir)
    default: throw new Error(`unknown RECOGNIZER "${settings.recognizer}" (use "none" or "sidecar")`)
  }
}

import type { Kysely } from 'kysely'
import { canonicalImage } from '../../modules/uploads/addresses'

// Stored image addresses become the one canonical form "/uploads/<name>". An address of this
// service (site-relative, or under PUBLIC_BASE_URL as this deployment sets it) is rewritten; one
// elsewhere, or an upload path naming no stored file, is cleared; the service's own static files
// ("/static/...") stay as they are.
const SINGLE: [table: string, column: string][] = [
  ['members', 'headimage'], ['trade_deals', 'paysrc'], ['payments', 'proof'],
  ['shops', 'logo'], ['shops', 'src'], ['shop_images', 'src'], ['goods', 'src'], ['goods_images', 'src'], ['order_lines', 'src'],
  ['goods_types', 'picture'], ['ads', 'src'], ['banners', 'src'], ['packs', 'src'], ['member_packs', 'src'],
  ['news', 'timage'], ['news', 'timage1'], ['news', 'timage2'], ['messages', 'src'], ['demand_bids', 'refsrc'],
]
const LISTS: [table: string, column: string][] = [
  ['goods_reviews', 'srcs'], ['after_sales', 'srcs'], ['order_progress', 'images'], ['demands', 'images'],
]

/** The stored form of one address. */
export function canonicalStored(address: string, publicBaseUrl: string): string {
  const text = address.trim()
  if (!text) return ''
  const canonical = canonicalImage({ publicBaseUrl }, text)
  if (canonical) return canonical
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//') || text.startsWith('/uploads/')) return ''
  return text
}

function canonicalList(text: string, base: string): string {
  let list: unknown
  try { list = JSON.parse(text) } catch { return '[]' }
  if (!Array.isArray(list)) return '[]'
  return JSON.stringify(list.map((a) => (typeof a === 'string' ? canonicalStored(a, base) : '')).filter(Boolean))
}

export async function up(db: Kysely<any>): Promise<void> {
  const base = (process.env.PUBLIC_BASE_URL ?? '').replace(/\/$/, '')
  for (const [cols, rewrite] of [[SINGLE, canonicalStored], [LISTS, canonicalList]] as const) {
    for (const [table, column] of cols) {
      const rows = await db.selectFrom(table).select(['id', column]).where(column, '<>', '').execute()
      for (const row of rows) {
        const before = String(row[column] ?? '')
        const after = rewrite(before, base)
        if (after !== before) await db.updateTable(table).set({ [column]: after }).where('id', '=', row.id).execute()
      }
    }
  }
}

export async function down(): Promise<void> {}

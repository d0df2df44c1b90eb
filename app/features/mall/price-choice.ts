// Which price row of a product the page shows as chosen, and how that choice is named: the buy
// button adds exactly this row, so the price the member saw is the price the cart charges.
import type { DataOf } from '../../../protocol/contract'
import type { GetGoodsDetail } from '../../../protocol/mall'

type Detail = DataOf<typeof GetGoodsDetail>
export type PriceChoice = Detail['prices'][number]

/** The cheapest row that can still be bought; the cheapest of all when every row is sold out. */
export function defaultChoice(prices: readonly PriceChoice[]): PriceChoice | null {
  const cheapest = (rows: readonly PriceChoice[]) => rows.reduce<PriceChoice | null>((best, r) => (!best || r.price < best.price ? r : best), null)
  return cheapest(prices.filter((r) => r.sqty > 0)) ?? cheapest(prices)
}

/** The two purchase-type names of a row ("" where a level is unused), read from the product's types. */
export function choiceNames(categorys: Detail['categorys'], row: Pick<PriceChoice, 'deep0' | 'deep1'>): [string, string] {
  const first = categorys.find((c) => c.id === row.deep0)
  if (!first) return ['', '']
  return [first.name, first.children.find((c) => c.id === row.deep1)?.name ?? '']
}

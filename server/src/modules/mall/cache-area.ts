// The mall's areas of the read cache: the public goods lists and product details, and the type
// trees every goods list reads. A write through this process that they must show drops them.
import { dropCached } from '../../http/read-cache'
import type { Db } from '../../db'

export const MALL_AREA = 'mall'
export const MALL_TYPES_AREA = 'mall-types'

/** Drops what this process keeps of the mall, after a write the lists or products must show at once. */
export function forgetMallReplies(deps: { db: Db }): void {
  dropCached(deps, MALL_AREA)
  dropCached(deps, MALL_TYPES_AREA)
}

import type { Settings } from '../../settings'
import { bool, num, str } from '../../settings'
import { toUnits } from '../ledger'

/** The walk module's deployment settings, each with its working default. */
export function walkSettings(s: Settings) {
  return {
    /** The day's step threshold the phones check before claiming. */
    steps: Math.max(0, Math.trunc(num(s, 'KORVI_WALK_STEPS', 3000))),
    /** Members one device may claim for a day; 0 turns the limit off. */
    claimsPerDevice: Math.max(0, Math.trunc(num(s, 'KORVI_CLAIMS_PER_DEVICE_DAILY', 1))),
    /** The most steps a reported hour may hold: more is no walking pace a person keeps. */
    maxStepsPerHour: Math.max(1, Math.trunc(num(s, 'KORVI_MAX_STEPS_PER_HOUR', 12000))),
    /** Gold beans every claim pays besides the packs' output, in units. */
    baseReward: Math.max(0, toUnits(num(s, 'KORVI_WALK_BASE_REWARD', 0))),
    gift: {
      enabled: bool(s, 'KORVI_GIFT_PACK', true),
      name: str(s, 'KORVI_GIFT_PACK_NAME', '新人体验装备包'),
      remarks: str(s, 'KORVI_GIFT_PACK_REMARKS', '新人赠送'),
      weeks: Math.max(1, Math.trunc(num(s, 'KORVI_GIFT_PACK_WEEKS', 30))),
      outqty: Math.max(0, toUnits(num(s, 'KORVI_GIFT_PACK_OUTQTY', 3))),
      src: str(s, 'KORVI_GIFT_PACK_SRC', '/static/demo/packs/gift.svg'),
    },
  }
}

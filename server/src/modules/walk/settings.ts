import type { Settings } from '../../settings'
import { bool, num, str } from '../../settings'
import { toUnits } from '../ledger'

/** The walk module's deployment settings (defaults in the settings catalogue). */
export function walkSettings(s: Settings) {
  return {
    /** The day's step threshold the phones check before claiming. */
    steps: Math.max(0, Math.trunc(num(s, 'KORVI_WALK_STEPS'))),
    /** Members one device may claim for a day; 0 turns the limit off. */
    claimsPerDevice: Math.max(0, Math.trunc(num(s, 'KORVI_CLAIMS_PER_DEVICE_DAILY'))),
    /** The most steps a reported hour may hold: more is no walking pace a person keeps. */
    maxStepsPerHour: Math.max(1, Math.trunc(num(s, 'KORVI_MAX_STEPS_PER_HOUR'))),
    /** Gold beans every claim pays besides the packs' output, in units. */
    baseReward: Math.max(0, toUnits(num(s, 'KORVI_WALK_BASE_REWARD'))),
    gift: {
      enabled: bool(s, 'KORVI_GIFT_PACK'),
      name: str(s, 'KORVI_GIFT_PACK_NAME'),
      remarks: str(s, 'KORVI_GIFT_PACK_REMARKS'),
      weeks: Math.max(1, Math.trunc(num(s, 'KORVI_GIFT_PACK_WEEKS'))),
      outqty: Math.max(0, toUnits(num(s, 'KORVI_GIFT_PACK_OUTQTY'))),
      src: str(s, 'KORVI_GIFT_PACK_SRC'),
    },
  }
}

// The buyer's view of a deal's payment: the seller's account, the amount and the proof once sent.
import { GetPayInfo1 } from '../../../protocol/trade'
import { payViewScreen } from '@/features/trade/pay-screens'

export default payViewScreen(GetPayInfo1)

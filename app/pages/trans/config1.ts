// The seller's view of a deal's payment: his account, the buyer's phone, the amount and the proof.
import { GetConInfo1 } from '../../../protocol/trade'
import { payViewScreen } from '@/features/trade/pay-screens'

export default payViewScreen(GetConInfo1)

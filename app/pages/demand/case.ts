// Renovation cases: published progress reports with the shop they came from.
import { GetProgressCash } from '../../../protocol/demands'
import { showcaseScreen } from '@/features/demand/showcase'

export default showcaseScreen(GetProgressCash)

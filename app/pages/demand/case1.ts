// Butler services: published progress reports under their own titles, without a shop link.
import { GetProgressCash1 } from '../../../protocol/demands'
import { showcaseScreen } from '@/features/demand/showcase'

export default showcaseScreen(GetProgressCash1)

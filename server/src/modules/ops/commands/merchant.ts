// Approving a shop application from the command line, through the console's queue.
import type { Commands } from './types'
import { decideShop } from '../queues'
import { osActor } from '../os-actor'
import { positiveId } from './args'

export const merchantCommands: Commands = {
  'shop-approve': {
    usage: '<application id>   approve a paid shop application: the shop opens for its member',
    async run(deps, [id]) {
      const { shopId, name } = await decideShop(deps, osActor(), positiveId(id, '用法: shop-approve <申请id>'), true, '')
      return `${name} 已开通，商铺 ${shopId}`
    },
  },
}

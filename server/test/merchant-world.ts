// Two shop owners and a member without a shop, each with uploads of their own, for the merchant
// service tests; and a shop application ready to send.
import crypto from 'node:crypto'
import { memberWithToken, testApp } from './helpers'
import { mallWorld } from './mall-world'

export type MerchantWorld = Awaited<ReturnType<typeof merchantWorld>>

export async function merchantWorld(opts: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp(opts)
  const db = t.deps.db
  const mall = mallWorld(t.deps)
  let seq = 0

  /** An image this member uploaded (public unless a private kind); returns its address as the upload reply gives it. */
  async function upload(memberId: number, kind = 'image'): Promise<string> {
    const name = crypto.randomBytes(16).toString('hex') + '.png'
    await db.insertInto('uploads').values({ name, kind, member_id: memberId, mime: 'image/png', size: 10, extra: '{}', created_at: '2026-12-22 10:00:00' }).execute()
    return kind === 'image' ? `/uploads/${name}` : `/private/${name}?e=1&s=x`
  }

  async function member() {
    seq += 1
    return memberWithToken(t.deps, String(13600000000 + seq))
  }

  const shopType = await mall.shopType('装修公司')
  const top = await mall.goodsType('家装主材', 0)
  const mid = await mall.goodsType('瓷砖地板', 1, top)
  const leaf = await mall.goodsType('瓷砖', 2, mid)

  async function owner() {
    const m = await member()
    const shopId = await mall.shop({ typeid: shopType, member_id: m.id, name: '店' + seq })
    await db.updateTable('members').set({ shopid: shopId }).where('id', '=', m.id).execute()
    return { ...m, shopId }
  }

  const a = await owner()
  const b = await owner()
  const nobody = await member()

  async function application(memberId: number, over: Record<string, unknown> = {}) {
    return {
      name: '漓江装饰', region: '广西壮族自治区-桂林市-七星区', address: '漓江路1号漓江花园', phone: '13912345678', contract: '张三', shopstype: shopType,
      docimg: await upload(memberId, 'shopdoc'), backimg: await upload(memberId, 'shopdoc'), cmpimg: '', longitude: 110.3, latitude: 25.27, ...over,
    }
  }

  return { ...t, db, mall, upload, member, owner, a, b, nobody, shopType, leaf, mid, top, application }
}

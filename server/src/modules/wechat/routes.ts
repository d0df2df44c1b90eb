/*
 * Answers GetToken with the openid that exchangeCode obtains for the body's code.
 */
import type { Module } from '../module'
import { ok } from '../../http/reply'
import { GetToken } from '../../../../protocol/wechat'
import { exchangeCode } from './openid'

export const wechatModule: Module = {
  name: 'wechat',
  routes(r, deps) {
    // Without a member the id is null, so the openid is returned but not stored.
    r.serve(GetToken, async ({ body, member, req }) => ok({ openid: await exchangeCode(deps, body.code, req.ip, member?.id ?? null) }))
  },
}

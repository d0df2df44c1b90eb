export interface MemberWechatTable {
  member_id: number
  /** The official account the openid belongs to (an openid means nothing under another). */
  appid: string
  openid: string
  updated_at: string
}

declare module '../../db/schema' {
  interface Database {
    member_wechat: MemberWechatTable
  }
}

// The wechat module's entry: sign-in info inside WeChat's browser, and the openid it keeps for
// payments made there.
export { wechatModule } from './routes'
export { wechatOpenid } from './openid'

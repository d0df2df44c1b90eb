// Tencent Cloud SMS through its own SDK: SendSms (2021-01-11) with the verification template,
// whose one parameter is the code. The SDK signs each request (TC3-HMAC-SHA256) with the secret key.
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsDriver } from './sms'
import { providerFailure, SmsProviderError } from './sms-provider'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId. */
  appId: string
  signName: string
  templateId: string
  region: string
  /** The API's address; tests point it at a simulator. */
  endpoint: string
}

export const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com'

export function tencentSettings(env: Record<string, string | undefined>): TencentSmsSettings {
  return {
    secretId: env.KORVI_TENCENT_SMS_SECRET_ID ?? '',
    secretKey: env.KORVI_TENCENT_SMS_SECRET_KEY ?? '',
    appId: env.KORVI_TENCENT_SMS_APP_ID ?? '',
    signName: env.KORVI_TENCENT_SMS_SIGN_NAME ?? '',
    templateId: env.KORVI_TENCENT_SMS_TEMPLATE_ID ?? '',
    region: env.KORVI_TENCENT_SMS_REGION || 'ap-guangzhou',
    endpoint: env.KORVI_TENCENT_SMS_ENDPOINT || TENCENT_SMS_ENDPOINT,
  }
}

export function tencentSms(s: TencentSmsSettings): SmsDriver {
  const url = new URL(s.endpoint)
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { endpoint: url.host, protocol: url.protocol + '//', reqTimeout: 10 } },
  })
  return {
    async send({ phone, code }) {
      let status: { Code?: string; Message?: string } | undefined
      try {
        const res = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: s.appId,
          SignName: s.signName,
          TemplateId: s.templateId,
          TemplateParamSet: [code],
        })
        status = res.SendStatusSet?.[0]
      } catch (err) {
        throw providerFailure('tencent', err, code)
      }
      // A request the API took can still be refused per number (limits, a wrong template).
      if (status?.Code !== 'Ok') throw new SmsProviderError('tencent', status?.Code || 'NoStatus', status?.Message ?? '', code)
    },
  }
}

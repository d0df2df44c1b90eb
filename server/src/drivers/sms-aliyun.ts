// Aliyun SMS through its own SDK: SendSms with the verification template, whose one parameter
// (`code`) is the code. The SDK signs each request (ACS3-HMAC-SHA256) with the access key.
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsDriver } from './sms'
import { providerFailure, SmsProviderError } from './sms-provider'

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** The API's address; tests point it at a simulator. */
  endpoint: string
}

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

export function aliyunSettings(env: Record<string, string | undefined>): AliyunSmsSettings {
  return {
    accessKeyId: env.KORVI_ALIYUN_SMS_ACCESS_KEY_ID ?? '',
    accessKeySecret: env.KORVI_ALIYUN_SMS_ACCESS_KEY_SECRET ?? '',
    signName: env.KORVI_ALIYUN_SMS_SIGN_NAME ?? '',
    templateCode: env.KORVI_ALIYUN_SMS_TEMPLATE_CODE ?? '',
    endpoint: env.KORVI_ALIYUN_SMS_ENDPOINT || ALIYUN_SMS_ENDPOINT,
  }
}

// A CommonJS package whose client is its `default` export: Node's loader nests it once more.
const DysmsClient = ((dysmsapi.default as unknown as { default?: typeof dysmsapi.default }).default ?? dysmsapi.default)

export function aliyunSms(s: AliyunSmsSettings): SmsDriver {
  const url = new URL(s.endpoint)
  const client = new DysmsClient(new $OpenApiUtil.Config({
    accessKeyId: s.accessKeyId,
    accessKeySecret: s.accessKeySecret,
    endpoint: url.host,
    protocol: url.protocol.replace(':', '').toUpperCase(),
    connectTimeout: 5000,
    readTimeout: 10_000,
  }))
  return {
    async send({ phone, code }) {
      let body: { code?: string; message?: string } | undefined
      try {
        const res = await client.sendSms(new dysmsapi.SendSmsRequest({
          phoneNumbers: phone,
          signName: s.signName,
          templateCode: s.templateCode,
          templateParam: JSON.stringify({ code }),
        }))
        body = res.body
      } catch (err) {
        throw providerFailure('aliyun', err, code)
      }
      // Refusals of the message itself (limits, a wrong template) come back as a 200 with their code.
      if (body?.code !== 'OK') throw new SmsProviderError('aliyun', body?.code || 'NoCode', body?.message ?? '', code)
    },
  }
}

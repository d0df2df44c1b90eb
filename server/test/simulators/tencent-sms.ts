// Tencent Cloud SMS as the service meets it: SendSms (version 2021-01-11) signed with
// TC3-HMAC-SHA256 checked as the provider documents it, replies in the provider's shapes.
import crypto from 'node:crypto'
import { localServer, requestId, type Failing, type SimReply, type SimRequest, type SmsSim } from './local-server'

export interface TencentSent { PhoneNumberSet: string[]; SmsSdkAppId: string; SignName: string; TemplateId: string; TemplateParamSet: string[] }

export type TencentSim = SmsSim<TencentSent>

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because each digest is the key of the next step when the signing key
 * is derived.
 */
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/** How far a request's timestamp may be from the provider's clock. */
const SKEW_SECONDS = 300

export async function tencentSmsSim(keys: { secretId: string; secretKey: string }): Promise<TencentSim> {
  const sent: TencentSent[] = []
  const refused: { code: string; params?: unknown }[] = []
  let failing: (Failing & { code: string; message: string }) | null = null
  let n = 0

  // Request errors come back as HTTP 200 with Response.Error.
  const error = (code: string, message: string): SimReply => {
    // Only the code is recorded here; refusals planned with `fail` are recorded further down
    // together with their parameters.
    refused.push({ code })
    return { status: 200, body: { Response: { Error: { Code: code, Message: message }, RequestId: requestId(++n) } } }
  }

  function handle(req: SimRequest): SimReply {
    // The credential has four parts divided by slashes, and the regex insists on a space after
    // each comma between the fields. Any other spacing is refused as a malformed header.
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/
      .exec(String(req.headers.authorization ?? ''))
    if (!auth) return error('AuthFailure.InvalidAuthorization', 'Credential is not in the expected format.')
    const [, secretId, date, service, signedList, signature] = auth
    if (secretId !== keys.secretId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.')
    // A missing header becomes NaN, which the integer test below refuses. That test also guards
    // toISOString further down, which throws on an invalid date.
    const timestamp = Number(req.headers['x-tc-timestamp'])
    // The simulator keeps real time, as the provider does: the SDK stamps requests with it.
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Math.floor(Date.now() / 1000)) > SKEW_SECONDS) {
      return error('AuthFailure.SignatureExpire', 'Signature expire. Timestamp is out of range.')
    }
    // The scope's date is the UTC day of the timestamp; its service is what the domain names
    // ("sms" of sms.tencentcloudapi.com); the host is signed without a port (production has none).
    const hostname = String(req.headers.host ?? '').replace(/:\d+$/, '')
    // Timestamp 1700000000 is 2023-11-14 22:13:20 UTC, so the date must be 2023-11-14 although it
    // is already the 15th in Beijing.
    if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== hostname.split('.')[0]) {
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated because of the credential scope.')
    }
    const signed = signedList.split(';')
    if (!signed.includes('content-type') || !signed.includes('host')) return error('AuthFailure.SignatureFailure', 'content-type and host must be signed.')
    const url = new URL(req.url, 'http://sim')
    // Values are trimmed and put in lower case before hashing, so the signer has to do the same.
    // `host` is taken from the name without its port, not from the raw header.
    const headerValue = (h: string) => (h === 'host' ? hostname : String(req.headers[h] ?? '')).trim().toLowerCase()
    const canonicalHeaders = signed.map((h) => `${h}:${headerValue(h)}\n`).join('')
    // The query goes in as sent, without its "?" and without sorting. The body's hash is computed
    // from the bytes received, so a changed body breaks the signature.
    const canonicalRequest = [req.method, url.pathname, url.search.slice(1), canonicalHeaders, signedList, sha256(req.body)].join('\n')
    const scope = `${date}/${service}/tc3_request`
    const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonicalRequest)].join('\n')
    // The order of the chain is fixed: secret, then date, then service, then the closing word. The
    // resulting key holds for one day and one service.
    const signingKey = hmac(hmac(hmac('TC3' + keys.secretKey, date), service), 'tc3_request')
    if (hmac(signingKey, stringToSign).toString('hex') !== signature) {
      return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.')
    }

    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction', 'The action or version is not valid.')
    if (!req.headers['x-tc-region']) return error('MissingParameter', 'The region is required.')
    // The body is parsed only after the signature held; until then it is handled as bytes.
    const params = JSON.parse(req.body.toString('utf8')) as Partial<TencentSent>
    if (!params.PhoneNumberSet?.length || !params.SmsSdkAppId || !params.TemplateId) return error('MissingParameter', 'PhoneNumberSet, SmsSdkAppId and TemplateId are required.')
    // This runs before the reply's `++n`, so the first send has serial "2028:900000" while its
    // request id ends in 1.
    const status = (code: string, message: string) => ({
      SerialNo: `2028:${900000 + n}`, PhoneNumber: params.PhoneNumberSet![0], Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: message, IsoCode: 'CN',
    })
    // `phone` gets the national number: "+8613800000000" is passed as "13800000000". Numbers with
    // another country code are passed whole. Only the first number of the set is looked at.
    if (failing && failing.times > 0 && failing.phone(params.PhoneNumberSet![0].replace(/^\+86/, ''))) {
      const { code, message } = failing
      failing.times--
      refused.push({ code, params })
      return { status: 200, body: { Response: { SendStatusSet: [status(code, message)], RequestId: requestId(++n) } } }
    }
    sent.push(params as TencentSent)
    return { status: 200, body: { Response: { SendStatusSet: [status('Ok', 'send success')], RequestId: requestId(++n) } } }
  }

  const server = await localServer(handle)
  // `sent` and `refused` are the live arrays, so a test that holds them sees later sends too.
  // Without `which`, the next send that reaches the check is refused, whatever its number.
  return { url: server.url, sent, refused, fail: (code, message, which = { times: 1, phone: () => true }) => { failing = { ...which, code, message } }, close: server.close }
}

// Aliyun SMS as the service meets it: SendSms (version 2017-05-25) signed with the V3 signature
// (ACS3-HMAC-SHA256) checked as the provider documents it, replies in the provider's shapes.
import crypto from 'node:crypto'
import { localServer, requestId, type Failing, type SimReply, type SimRequest, type SmsSim } from './local-server'

export interface AliyunSent { PhoneNumbers: string; SignName: string; TemplateCode: string; TemplateParam: string }

export type AliyunSim = SmsSim<AliyunSent>

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')

/** RFC 3986: everything but letters, digits and "-_.~" is %-encoded. */
function rfc3986(s: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so these five are encoded by hand: "*" has
  // code 0x2A and becomes "%2A". The hex must be upper case because the text is hashed, and "%2a"
  // would give a different signature.
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function canonicalQuery(search: URLSearchParams): string {
  // Keys are compared by code unit, not by locale, so upper case sorts before lower case. Values
  // play no part: repeated keys keep the order they arrived in.
  return [...search.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
}

export async function aliyunSmsSim(keys: { accessKeyId: string; accessKeySecret: string }): Promise<AliyunSim> {
  const sent: AliyunSent[] = []
  const refused: { code: string; params?: unknown }[] = []
  let failing: (Failing & { code: string; message: string }) | null = null
  let n = 0

  const error = (status: number, code: string, message: string): SimReply => {
    refused.push({ code })
    return { status, body: { RequestId: requestId(++n), Code: code, Message: message, HostId: 'dysmsapi.aliyuncs.com' } }
  }

  // Checks run from the signature inwards and the first one that fails answers. A failure planned
  // with `fail` is therefore used up only by a request that is signed correctly and has its
  // mandatory parameters.
  function handle(req: SimRequest): SimReply {
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
    if (!auth) return error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    const [, accessKeyId, signedList, signature] = auth
    if (accessKeyId !== keys.accessKeyId) return error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const signed = signedList.split(';')
    // Host and every x-acs-* header must be signed, and the payload hash must be the body's.
    const mustSign = ['host', ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'))]
    // The list must also arrive sorted, since it goes into the canonical request as sent:
    // "host;x-acs-date" passes, "x-acs-date;host" is refused.
    if (mustSign.some((h) => !signed.includes(h)) || [...signed].sort().join(';') !== signedList) {
      return error(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
    }
    // The header's hash is what enters the canonical request below, so this comparison is what
    // ties the signature to the body.
    if (req.headers['x-acs-content-sha256'] !== sha256(req.body)) return error(400, 'IncompleteSignature', 'The content hash does not match the body.')
    const url = new URL(req.url, 'http://sim')
    // Each header line brings its own newline and the join below adds another, which leaves an
    // empty line before the signed list.
    const canonicalHeaders = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
    const canonicalRequest = [req.method, url.pathname, canonicalQuery(url.searchParams), canonicalHeaders, signedList, req.headers['x-acs-content-sha256']].join('\n')
    const stringToSign = `ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`
    const expected = crypto.createHmac('sha256', keys.accessKeySecret).update(stringToSign).digest('hex')
    if (expected !== signature) return error(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.')

    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      return error(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.')
    }
    // SendSms parameters are read from the query string, not from the body.
    const params = Object.fromEntries(url.searchParams) as Partial<AliyunSent>
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode'] as const) {
      if (!params[name]) return error(400, 'MissingParameter', `${name} is mandatory for this action.`)
    }
    // The plan stays in place at zero: with `times` 1 the first matching send is refused and the
    // next goes through.
    if (failing && failing.times > 0 && failing.phone(params.PhoneNumbers!)) {
      const { code, message } = failing
      failing.times--
      refused.push({ code, params })
      return { status: 200, body: { RequestId: requestId(++n), Code: code, Message: message } }
    }
    sent.push(params as AliyunSent)
    // `n` has already been raised when BizId is built, so a first reply carries "900001^0".
    return { status: 200, body: { RequestId: requestId(++n), Code: 'OK', Message: 'OK', BizId: `${900000 + n}^0` } }
  }

  const server = await localServer(handle)
  // `which` is spread into a new object, so counting down leaves the caller's own untouched. A
  // second `fail` replaces the first.
  return { url: server.url, sent, refused, fail: (code, message, which = { times: 1, phone: () => true }) => { failing = { ...which, code, message } }, close: server.close }
}

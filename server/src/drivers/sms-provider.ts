// What the provider drivers share: their one error, stripped of the request it came from.

/**
 * A provider's refusal or a failed hand-over, carrying only the provider's code and message:
 * the SDKs' own errors hold the whole request, template parameters (the code) included, so they
 * never reach the log.
 */
export class SmsProviderError extends Error {
  constructor(readonly provider: string, readonly providerCode: string, message: string, smsCode: string) {
    super(`${provider} sms: ${providerCode}: ${(smsCode ? message.split(smsCode).join('******') : message).slice(0, 300)}`)
    this.name = 'SmsProviderError'
  }
}

/**
 * The code and message of whatever an SDK threw, nothing else of it. A provider's message may
 * quote the request it refused (a signature mismatch quotes the string it signed), so the
 * message's copy of the SMS code is masked.
 */
export function providerFailure(provider: string, err: unknown, smsCode: string): SmsProviderError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  const code = typeof e.code === 'string' && e.code ? e.code : 'NetworkError'
  return new SmsProviderError(provider, code, typeof e.message === 'string' ? e.message : String(err), smsCode)
}

// fetch-based HTTP with the 60000 ms time-out. A reply of any status resolves; only a transport
// failure (network down, time-out, aborted) rejects, with a record that carries no `success`.
import type { Http, HttpReply, HttpRequest, UploadRequest } from '../types'

const DEFAULT_TIMEOUT = 60000

/**
 * Thrown as a plain object, not an Error, so handlers should read errMsg and not test with
 * instanceof.
 */
export interface TransportFailure { errMsg: string }

function headerRecord(h: Record<string, string | number> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(h ?? {})) out[k] = String(v)
  return out
}

/**
 * The limit covers everything inside run, including reading the reply's body, since the timer is
 * cleared only once run settles. Nothing but that timer aborts the controller, so an aborted
 * signal means a time-out whatever error came out of run. Other errors keep their message:
 * Error('network') becomes 'request:fail network'.
 */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), ms)
  try {
    return await run(ctrl.signal)
  } catch (err) {
    const failure: TransportFailure = { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error)?.message ?? ''}`.trim() }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** JSON when the body is JSON, the text otherwise (the screen then takes its failure branch). */
export function parseBody(text: string): unknown {
  if (!text) return text
  try { return JSON.parse(text) } catch { return text }
}

/**
 * Null and undefined values are left out, while 0, false and '' are kept. For example, '/a?x=1'
 * with { b: 2, c: null } gives '/a?x=1&b=2', and data with nothing left to send returns the
 * address unchanged.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v !== undefined && v !== null) qs.append(k, String(v))
  const s = qs.toString()
  return s ? url + (url.includes('?') ? '&' : '?') + s : url
}

/**
 * A string source is treated as an address the browser can fetch, such as an object URL or data
 * URL.
 */
async function toBlob(source: Blob | string): Promise<Blob> {
  if (typeof source !== 'string') return source
  return (await fetch(source)).blob()
}

/** A multipart POST through XMLHttpRequest, the one browser request that reports its upload's progress. */
function xhrPost(url: string, headers: Record<string, string>, body: FormData, signal: AbortSignal, onProgress: (fraction: number) => void): Promise<{ status: number; data: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    // Without a known total there is no fraction to report, and the check on total also prevents a
    // division by zero.
    xhr.upload.onprogress = (e) => { if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total) }
    xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('network'))
    xhr.onabort = () => reject(new Error('aborted'))
    // Links the time limit to the XHR: the abort fires onabort, whose rejection withTimeout then
    // rewrites as the time-out record.
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(body)
  })
}

/**
 * The default wrapper looks up the global fetch at each call, so a replacement installed later is
 * still used.
 */
export function createFetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    request(req: HttpRequest): Promise<HttpReply> {
      const method = (req.method ?? 'POST').toUpperCase()
      const bodyless = method === 'GET' || method === 'HEAD'
      const headers = headerRecord(req.headers)
      // Set after the caller's headers are copied, so it replaces an entry of the same spelling. A
      // request without data gets neither this header nor a body.
      if (!bodyless && req.data !== undefined) headers['Content-Type'] = 'application/json'
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetchFn(bodyless ? withQuery(req.url, req.data) : req.url, {
          method, headers, signal,
          body: bodyless || req.data === undefined ? undefined : JSON.stringify(req.data),
        })
        return { status: res.status, data: parseBody(await res.text()) }
      })
    },

    upload(req: UploadRequest): Promise<{ status: number; data: string }> {
      return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        form.append(req.name || 'file', await toBlob(req.file.source), req.file.name || 'image.jpg')
        // No Content-Type is added for the form, because the browser must write it with the
        // multipart boundary. Progress is reported only on the XHR path; both paths return the
        // body as unparsed text, unlike request.
        if (req.onProgress && typeof XMLHttpRequest !== 'undefined') return xhrPost(req.url, headerRecord(req.headers), form, signal, req.onProgress)
        const res = await fetchFn(req.url, { method: 'POST', headers: headerRecord(req.headers), body: form, signal })
        return { status: res.status, data: await res.text() }
      })
    },
  }
}

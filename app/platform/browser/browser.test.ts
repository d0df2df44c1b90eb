// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp, parseBody } from './http'
import { createLocalStore, PLAIN_PREFIX, PROTECTED_PREFIX } from './storage'
import { keptDeviceId, systemFromUserAgent } from './runtime'
import { appStorage } from '../../core/storage-keys'
import { createBrowserLocation } from './services'
import { wgs84ToGcj02 } from '../gcj02'

function reply(body: string, status = 200) {
  return new Response(body, { status })
}

describe('fetch http', () => {
  // The time-out test installs fake timers; restoring them here keeps later tests from waiting on
  // a clock that does not move.
  afterEach(() => { vi.useRealTimers() })

  it('posts JSON with the headers and resolves with the parsed body whatever the status', async () => {
    // fetch does not reject on an HTTP error status, so a 401 reaches the caller as a normal
    // result and its relogin flag can be read from the body.
    const fetchFn = vi.fn(async () => reply('{"success":false,"msg":"请先登录","relogin":true}', 401))
    const http = createFetchHttp(fetchFn as unknown as typeof fetch)
    const res = await http.request({ url: 'https://api.test/api/x', headers: { token: 'abc', usertype: 0 }, data: { page: 1 } })
    expect(res).toEqual({ status: 401, data: { success: false, msg: '请先登录', relogin: true } })
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://api.test/api/x')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('{"page":1}')
    // The numeric usertype arrives as the text "0", and the content type is added for a JSON body.
    expect(init.headers).toEqual({ token: 'abc', usertype: '0', 'Content-Type': 'application/json' })
  })

  it('sends no body when there is no data, and a query for GET', async () => {
    const fetchFn = vi.fn(async () => reply('ok'))
    const http = createFetchHttp(fetchFn as unknown as typeof fetch)
    await http.request({ url: 'https://api.test/a' })
    // The lower-case method must still be treated as GET. Its data moves into the query in form
    // encoding, so the space becomes "+" and 2 becomes text.
    await http.request({ url: 'https://api.test/b', method: 'get', data: { q: '鞋 子', n: 2 } })
    const calls = fetchFn.mock.calls as unknown as [string, RequestInit][]
    expect(calls[0][1].body).toBeUndefined()
    expect(calls[1][0]).toBe('https://api.test/b?q=%E9%9E%8B+%E5%AD%90&n=2')
    expect(calls[1][1].body).toBeUndefined()
  })

  // A body that is not JSON comes back as the text it was, so a gateway's HTML page does not turn
  // into a parse error.
  it.each([
    ['JSON', '{"a":1}', { a: 1 }],
    ['HTML', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['empty', '', ''],
  ])('parses a %s body', (_n, text, parsed) => {
    expect(parseBody(text)).toEqual(parsed)
  })

  it('rejects a transport failure with a record that has no success field', async () => {
    const http = createFetchHttp((async () => { throw new TypeError('Failed to fetch') }) as unknown as typeof fetch)
    const err = await http.request({ url: 'https://api.test/x' }).catch((e: unknown) => e)
    // The rejection is a plain record in place of the TypeError, and its success is absent, which
    // callers can tell from a false sent by the service.
    expect(err).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers by itself and rejects only when its signal aborts, so the request
    // can end only through the time-out.
    const fetchFn = (_u: string, init: RequestInit) => new Promise<Response>((_r, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
    const http = createFetchHttp(fetchFn as unknown as typeof fetch)
    const pending = http.request({ url: 'https://api.test/slow', timeout: 60000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void pending.then(() => { settled = true })
    // Yields once so that the callback above could run if the request had already settled;
    // otherwise settled would be false regardless.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The last millisecond reaches 60000, and the resulting AbortError has to be reported as a
    // time-out, not as an abort.
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('uploads the file as part "file" with the form fields and headers, replying as text', async () => {
    let form: FormData | undefined
    let headers: unknown
    const fetchFn = vi.fn(async (_u: string, init: RequestInit) => { form = init.body as FormData; headers = init.headers; return reply('{"success":true,"data":{"src":"/u/a.jpg"}}') })
    const http = createFetchHttp(fetchFn as unknown as typeof fetch)
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    const res = await http.upload({ url: 'https://api.test/api/UpFile/UpImage', name: 'file', file: { source: file, name: 'a.jpg', preview: '' }, formData: { user: 'test' }, headers: { token: 't1' } })
    // Unlike request, upload leaves the body as text, and the caller parses it.
    expect(res).toEqual({ status: 200, data: '{"success":true,"data":{"src":"/u/a.jpg"}}' })
    expect(form!.get('user')).toBe('test')
    expect((form!.get('file') as File).name).toBe('a.jpg')
    expect((form!.get('file') as File).size).toBe(3)
    // No content type may be set here: fetch adds the multipart type itself together with the
    // boundary, and a value set by hand would lack it.
    expect(headers).toEqual({ token: 't1' })
  })
})

describe('local storage', () => {
  // The tests share one localStorage, so leftovers such as a kept device id would otherwise carry
  // over.
  afterEach(() => localStorage.clear())

  it('keeps protected entries under their own prefix behind the same interface', () => {
    // Two stores sit behind one interface and the key decides which is used: userInfo lands under
    // the protected prefix and phone under the plain one. Reading localStorage directly shows
    // where each went.
    const storage = appStorage(createLocalStore(PLAIN_PREFIX), createLocalStore(PROTECTED_PREFIX))
    storage.set('userInfo', { id: 3, token: 'tk' })
    storage.set('phone', '13800000000')
    expect(localStorage.getItem(PROTECTED_PREFIX + 'userInfo')).toBe('{"id":3,"token":"tk"}')
    expect(localStorage.getItem(PLAIN_PREFIX + 'userInfo')).toBeNull()
    // Values are stored as JSON, so even a plain text carries its own quotes.
    expect(localStorage.getItem(PLAIN_PREFIX + 'phone')).toBe('"13800000000"')
    expect(storage.get('userInfo')).toEqual({ id: 3, token: 'tk' })
    storage.remove('userInfo')
    expect(storage.get('userInfo')).toBeUndefined()
    expect(storage.get('phone')).toBe('13800000000')
  })

  it('reads an unreadable entry as absent', () => {
    localStorage.setItem(PLAIN_PREFIX + 'first', '{broken')
    expect(createLocalStore(PLAIN_PREFIX).get('first')).toBeUndefined()
  })

  it('works for the run when the browser refuses storage', () => {
    // Passing null stands for a browser without usable storage; the value then has to be held in
    // memory for as long as the store lives.
    const store = createLocalStore(PLAIN_PREFIX, null)
    store.set('inputSearch', ['鞋'])
    expect(store.get('inputSearch')).toEqual(['鞋'])
  })

  it('keeps one random device id', () => {
    const store = createLocalStore(PLAIN_PREFIX)
    const id = keptDeviceId(store)
    expect(id).toMatch(/\w{8,}/)
    // The second call must return the stored id, since a newly drawn one would differ.
    expect(keptDeviceId(store)).toBe(id)
  })
})

describe('system name', () => {
  // The texts overlap: the iPhone one mentions Mac OS X and the Android one mentions Linux. The
  // desktop Linux case proves that Linux alone does not count as Android.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Web'],
  ])('%s', (ua, name) => {
    expect(systemFromUserAgent(ua)).toBe(name)
  })
})

describe('the browser position', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  // Replaces the browser's position lookup with a function that calls one of the two callbacks
  // straight away, so each test chooses the outcome without a permission prompt.
  function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: answer } })
  }
  const failure = (code: number) => ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' }) as GeolocationPositionError

  // Only code 1 means the user refused; codes 2 and 3 both become unavailable. The failure is a
  // resolved value, so callers need no catch for it.
  it.each([
    ['a refused permission', 1, 'denied'],
    ['no fix', 2, 'unavailable'],
    ['a time-out', 3, 'unavailable'],
  ])('tells %s apart', async (_, code, failed) => {
    geolocation((_ok, fail) => fail(failure(code)))
    expect(await createBrowserLocation().current({ type: 'gcj02' })).toEqual({ failed })
  })

  it('gives the fix in gcj02 with its accuracy', async () => {
    geolocation((ok) => ok({ coords: { latitude: 25.27, longitude: 110.29, accuracy: 35 } } as GeolocationPosition))
    const p = await createBrowserLocation().current({ type: 'gcj02' })
    // Browsers report WGS-84 coordinates. The expected value uses the same conversion function, so
    // this proves that the conversion is applied, not that its numbers are right; the accuracy of
    // 35 passes through unchanged.
    expect(p).toEqual({ ...wgs84ToGcj02({ latitude: 25.27, longitude: 110.29 }), accuracy: 35 })
  })
})

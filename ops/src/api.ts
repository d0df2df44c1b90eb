// The console's calls: POST with the session cookie (sent by the browser, never readable here)
// and the session's CSRF token in a header. A reply asking to log in again shows the login.
import { reactive } from 'vue'
import type { AnyContract, BodyOf, DataOf, ExtrasOf } from '../../protocol/contract'
import type { OpsRole } from '../../protocol/ops'

/** `unsent`: no reply came (the network failed), so the service may or may not have acted. */
export interface Reply<D> { success: boolean; msg: string; data: D | null; total?: number; relogin?: boolean; unsent?: boolean }

export const session = reactive({
  /** null until the first call tells whether a session exists. */
  known: false,
  name: '',
  role: 'viewer' as OpsRole,
  stage: 'ready' as 'password' | 'ready',
  csrf: '',
  loggedIn: false,
})

export function adopt(me: { name: string; role: OpsRole; stage: 'password' | 'ready'; csrf: string }): void {
  Object.assign(session, { ...me, loggedIn: true, known: true })
}

export function forget(): void {
  Object.assign(session, { name: '', csrf: '', loggedIn: false, known: true })
}

export async function call<C extends AnyContract>(c: C, body: BodyOf<C> | Record<string, never> = {}, headers: Record<string, string> = {}): Promise<Reply<DataOf<C>> & ExtrasOf<C>> {
  try {
    const res = await fetch(c.path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { ...headers, 'content-type': 'application/json', 'x-csrf-token': session.csrf },
      body: JSON.stringify(body),
    })
    const reply = await res.json() as Reply<DataOf<C>> & ExtrasOf<C>
    if (reply.relogin) forget()
    return reply
  } catch {
    return { success: false, msg: '网络异常，请稍后再试', data: null, unsent: true } as Reply<DataOf<C>> & ExtrasOf<C>
  }
}

const RANK: Record<OpsRole, number> = { viewer: 0, operator: 1, admin: 2 }
/** Whether the logged-in role reaches `needed` (buttons only; the service decides). */
export const can = (needed: OpsRole) => RANK[session.role] >= RANK[needed]

/** Uploads one image as a form (part "file"); the address the service stored it under. */
export async function uploadImage(file: File): Promise<Reply<{ src: string }>> {
  const form = new FormData()
  form.append('file', file)
  try {
    const res = await fetch('/ops/api/upload', { method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': session.csrf }, body: form })
    return await res.json() as Reply<{ src: string }>
  } catch {
    return { success: false, msg: '网络异常，请稍后再试', data: null }
  }
}

/**
 * Posts for a file and saves it under the name the service gives; a refusal comes back as the
 * usual reply. The session cookie and CSRF header go as with every call.
 */
export async function download(path: string, body: Record<string, unknown>, save: (blob: Blob, name: string) => void): Promise<Reply<null>> {
  try {
    const res = await fetch(path, {
      method: 'POST', credentials: 'same-origin',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf }, body: JSON.stringify(body),
    })
    if (!(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
      const reply = await res.json() as Reply<null>
      if (reply.relogin) forget()
      return reply
    }
    const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
    save(await res.blob(), name)
    return { success: true, msg: `已导出 ${name}`, data: null }
  } catch {
    return { success: false, msg: '网络异常，请稍后再试', data: null, unsent: true }
  }
}

// The image upload convention: pick, then one multipart POST per file (part "file", field
// user="test"), with the session token so that only members can store files.
import type { ScreenContext } from './context'
import type { ApiResult } from './api'
import type { PickedFile } from '../platform/types'
import type { DataOf } from '../../protocol/contract'
import type { UpBackCardImage, UpCardImage, UpImage } from '../../protocol/uploads'

export const UPLOAD_TOO_LARGE = '您所上传的图片大于1m！'
/** The blocking indicator while pictures go up, with how much has gone ("上传中 40%"). */
export const uploadingTitle = (percent: number) => `上传中 ${percent}%`
interface UploadContracts {
  '/api/UpFile/UpImage': typeof UpImage
  '/api/UpFile/UpCardImage': typeof UpCardImage
  '/api/UpFile/UpBackCardImage': typeof UpBackCardImage
}
export type UploadPath = keyof UploadContracts
/** An upload's reply: its contract's data, or null when it was refused. */
export type UploadReply<P extends UploadPath = UploadPath> = ApiResult<DataOf<UploadContracts[P]> | null>

export interface UploadOptions {
  path?: UploadPath
  /** How many images may be picked (1 for a single field, 8 minus those held for a list). */
  count: number
  /** Extra form fields (kind "shopdoc" keeps a shop application's document photos private). */
  fields?: Record<string, string>
  /** Each successful reply's `data` (with `src`), in the order the images were picked. */
  onUploaded(data: { src: string; [k: string]: unknown }): void
  /** A reply without `data`; the default toasts the service's message ("您所上传的图片大于1m！" when it gives none). */
  onRefused?(res: UploadReply): void
}

export async function pickAndUpload(ctx: ScreenContext, opts: UploadOptions): Promise<void> {
  if (opts.count <= 0) return
  const files = await ctx.platform.images.pick({ count: opts.count, sources: ['camera', 'album'] })
  if (!files.length) return
  // One indicator for all the files, in steps of ten so that it is read out only now and then.
  const sent = files.map(() => 0)
  let step = -1
  const progress = () => {
    const now = Math.floor((sent.reduce((a, b) => a + b, 0) / files.length) * 10)
    if (now === step) return
    step = now
    ctx.feedback.showLoading({ title: uploadingTitle(now * 10), mask: true })
  }
  progress()
  // All files go up at once; their replies are taken in the order the files were picked, so a
  // gallery shows them in that order however the uploads finish.
  const replies = await Promise.all(files.map((file, i) => uploadFile(ctx, file, opts.path, opts.fields, (f) => { sent[i] = f; progress() })))
  ctx.feedback.hideLoading()
  for (const res of replies) {
    if (!res) continue
    if (res.data) opts.onUploaded(res.data)
    else if (res.relogin) continue // the login screen is opening
    else if (opts.onRefused) opts.onRefused(res)
    else ctx.api.msg(refusalText(res))
  }
}

/** What a refused upload tells the member: the service's own message, the size text when it gives none. */
export const refusalText = (res: { msg?: string }): string => (typeof res.msg === 'string' && res.msg.trim() ? res.msg : UPLOAD_TOO_LARGE)

/**
 * Uploads one file already at hand; null on a transport failure or a reply that is not JSON (both
 * ignored). `fields` are extra form fields (e.g. kind "face" keeps a face photo private). A reply
 * that says the session is gone opens the login screen, as every other reply does.
 */
export async function uploadFile<P extends UploadPath = '/api/UpFile/UpImage'>(ctx: ScreenContext, file: PickedFile, path: P = '/api/UpFile/UpImage' as P, fields: Record<string, string> = {}, onProgress?: (fraction: number) => void): Promise<UploadReply<P> | null> {
  const headers = await ctx.api.myheader()
  let text: string
  try {
    text = (await ctx.platform.http.upload({ url: ctx.api.url + path, file, name: 'file', formData: { user: 'test', ...fields }, headers, timeout: 60000, onProgress })).data
  } catch {
    return null
  }
  let res: UploadReply<P>
  try { res = JSON.parse(text) as UploadReply<P> } catch { return null }
  ctx.api.noteReply(res)
  return res
}

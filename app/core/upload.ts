// The image upload convention: pick, then one multipart POST per file (part "file", field
// user="test"), with the session token so that only members can store files.
import type { ScreenContext } from './context'
import type { ApiResult } from './api'

export const UPLOAD_TOO_LARGE = '您所上传的图片大于1m！'
export type UploadPath = '/api/UpFile/UpImage' | '/api/UpFile/UpCardImage' | '/api/UpFile/UpBackCardImage'

export interface UploadOptions {
  path?: UploadPath
  /** How many images may be picked (1 for a single field, 8 minus those held for a list). */
  count: number
  /** Each successful reply's `data` (with `src`), in the order replies arrive. */
  onUploaded(data: { src: string; [k: string]: unknown }): void
  /** A reply without `data`; the default toasts "您所上传的图片大于1m！". */
  onRefused?(res: ApiResult | null): void
}

export async function pickAndUpload(ctx: ScreenContext, opts: UploadOptions): Promise<void> {
  if (opts.count <= 0) return
  const files = await ctx.platform.images.pick({ count: opts.count, sources: ['camera', 'album'] })
  const headers = await ctx.api.myheader()
  await Promise.all(files.map(async (file) => {
    let text: string
    try {
      text = (await ctx.platform.http.upload({ url: ctx.api.url + (opts.path ?? '/api/UpFile/UpImage'), file, name: 'file', formData: { user: 'test' }, headers, timeout: 60000 })).data
    } catch {
      return // a transport failure of an upload is ignored
    }
    let res: ApiResult
    try { res = JSON.parse(text) } catch { return }
    if (res && res.data) opts.onUploaded(res.data)
    else if (opts.onRefused) opts.onRefused(res)
    else ctx.api.msg(UPLOAD_TOO_LARGE)
  }))
}

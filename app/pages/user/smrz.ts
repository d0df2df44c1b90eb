// Real-name verification: identity-card front (recognised by the service), back, and a live face photo.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { uploadFile, type UploadPath, type UploadReply } from '@/core/upload'
import { passes } from '@/core/checks'
import { guard } from '@/core/guard'
import type { PickedFile } from '@/platform/types'
import { SMRZ } from '../../../protocol/member'

export const FACE_OK = '"OK"'
export const CARD_UNREADABLE = '证件识别失败，请确保照片清晰！'

/**
 * Each field is optional, so an empty object can stand in for a card not recognised yet; submit
 * then compares against missing values instead of failing on undefined.
 */
interface CardFront { docno?: string; truename?: string; src?: string; savepath?: string; docsrc?: string }
interface FaceUpload { src?: string; path?: string }

export default defineScreen((ctx) => {
  const state = reactive({
    payimage: '',
    backimage: '',
    payimage1: '',
    docinfo: {} as Partial<UploadReply<'/api/UpFile/UpCardImage'>>,
    headinfo: {} as Partial<UploadReply<'/api/UpFile/UpImage'>>,
    docno: '',
    truename: '',
  })

  /** One picked image uploaded under "上传中.."; null when nothing was picked or the upload got lost. */
  async function pickUpload<P extends UploadPath>(path: P): Promise<UploadReply<P> | null> {
    const [file] = await ctx.platform.images.pick({ count: 1, sources: ['camera', 'album'] })
    if (!file) return null
    return uploadWithIndicator(file, path)
  }

  async function uploadWithIndicator<P extends UploadPath>(file: PickedFile, path: P, fields?: Record<string, string>): Promise<UploadReply<P> | null> {
    ctx.feedback.showLoading({ title: '上传中..', mask: true })
    try {
      // The await matters: returning the bare promise would run the finally block at once and take
      // the indicator away while the upload is still under way.
      return await uploadFile(ctx, file, path, fields)
    } finally {
      ctx.feedback.hideLoading()
    }
  }

  async function uploadFront() {
    const res = await pickUpload('/api/UpFile/UpCardImage')
    if (!res) return
    if (res.success !== true) return ctx.api.msg(res.msg)
    const d: CardFront = res.data ?? {}
    // A reply counts only when both the number and the name were read. Leaving here keeps the
    // earlier docinfo and payimage as a pair, so a blurred retake does not overwrite a good card.
    if (!d.docno || !d.truename) return ctx.api.msg(CARD_UNREADABLE)
    state.docinfo = res
    state.payimage = d.src ?? ''
  }

  // Nothing is recognised on the back, so only its address is kept; whether the reply carries data
  // decides between storing it and showing the message.
  async function uploadBack() {
    const res = await pickUpload('/api/UpFile/UpBackCardImage')
    if (!res) return
    if (res.data) state.backimage = res.data.src
    else ctx.api.msg(res.msg)
  }

  async function captureFace() {
    ctx.feedback.showLoading({ title: '加载中..' })
    let result: { status: string; image?: PickedFile }
    try {
      result = await ctx.platform.face.capture()
    } catch {
      // A rejected capture becomes an empty status, which cannot equal FACE_OK, so it ends quietly
      // at the check below.
      result = { status: '' }
    } finally {
      ctx.feedback.hideLoading()
    }
    // The liveness check reports its status as the text OK inside double-quote characters.
    if (result.status !== FACE_OK || !result.image) return
    const res = await uploadWithIndicator(result.image, '/api/UpFile/UpImage', { kind: 'face' })
    if (!res) return
    state.headinfo = res
    if (res.data) state.payimage1 = res.data.src ?? ''
    else ctx.api.msg(res.msg)
  }

  const submit = guard(async () => {
    const card: CardFront = state.docinfo.data ?? {}
    const face: FaceUpload = state.headinfo.data ?? {}
    // Each pair starts with a condition that is true when the entry is wrong. Typed values are
    // trimmed first, so " D1 " matches a recognised "D1". uploadFront stores a card only with both
    // values present, so an empty field fails as a mismatch.
    if (!passes(ctx, [
      [!state.payimage, '请上传身份证正面！'],
      [!state.backimage, '请上传身份证反面！'],
      [!state.payimage1, '请上传头像！'],
      [state.docno.trim() !== (card.docno ?? ''), '输入证件号不匹配！'],
      [state.truename.trim() !== (card.truename ?? ''), '真实姓名不匹配！'],
    ])) return
    ctx.feedback.showLoading({ title: '提交中..', mask: true })
    const res = await ctx.api.call(SMRZ, {
      docno: card.docno, docsrc: card.savepath, docsrc1: state.payimage, dochead: card.docsrc,
      backsrc: state.backimage, camerasrc: face.src, camerapath: face.path, truename: state.truename.trim(),
    })
    ctx.feedback.hideLoading()
    if (res && res.success === true) {
      // Locking happens on success only, ahead of the 2000 ms wait before the screen closes. A
      // refusal or a missing reply skips it.
      submit.lock()
      ctx.api.msg('认证成功。')
      ctx.nav.closeSelf({ after: 2000 })
    } else if (res) {
      ctx.api.msg(res.msg)
    }
  })

  return {
    state,
    actions: {
      uploadFront, uploadBack, captureFace, submit,
      preview(src: string) { ctx.platform.images.preview({ urls: [src], current: src }) },
      // The picture and the recognised data are dropped together because submit reads both; the
      // typed number and name stay.
      clearFront() { state.payimage = ''; state.docinfo = {} },
      clearBack() { state.backimage = '' },
      clearFace() { state.payimage1 = ''; state.headinfo = {} },
    },
  }
})

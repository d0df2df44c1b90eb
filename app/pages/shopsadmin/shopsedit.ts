// Storefront editing: coordinates from the current position, a gallery of up to 8 images and the
// description in the rich-text editor. Nothing loads until the editor is ready.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { locateHere } from '@/core/locate'
import { GetShopInfo } from '../../../protocol/mall'
import { EditDescript } from '../../../protocol/merchant'
import { createEditorHost, type RichEditorHandle } from '@/features/merchant/editor-host'
import { createGallery } from '@/core/gallery'

export const LOCATE_FAILED = '定位失败，暂时无法提供服务。请检查是否开启定位权限！'

export default defineScreen((ctx) => {
  const state = reactive({
    latitude: '' as number | string,
    longitude: '' as number | string,
    imageList: [] as string[],
    html: '',
    /** How accurate the last located position is. */
    locatenote: '',
  })
  // The host is handed the same reactive object that save reads, so the html sent is whatever
  // state.html holds at that moment.
  const editor = createEditorHost(state)

  // Runs from editorReady and not on screen load, because the last step puts the stored
  // description into the editor. Without data in the reply it returns early, leaving the initial
  // empty values in place.
  async function loadStorefront() {
    // A session without a shopid asks for shop 0, so the request still carries a number.
    const res = await ctx.api.call(GetShopInfo, { shopid: Number(ctx.session.userInfo.shopid ?? 0) })
    const d = res?.data
    if (!d) return
    state.latitude = d.latitude ?? ''
    state.longitude = d.longitude ?? ''
    state.imageList = d.images.map((i) => i.src)
    editor.load(d.descript1)
  }

  const save = guard(async () => {
    // Checked before the indicator opens, so an empty gallery sends nothing and leaves no
    // indicator to hide.
    if (!state.imageList.length) return ctx.api.msg('请选择图片！')
    ctx.feedback.showLoading({ title: '' })
    const res = await ctx.api.call(EditDescript, {
      detail: state.html, images: [...state.imageList], latitude: state.latitude, longitude: state.longitude,
    })
    // Hidden before the reply is looked at, since the next line returns silently on a lost reply
    // and would otherwise leave the indicator up.
    ctx.feedback.hideLoading()
    if (!res || res.success === undefined) return
    if (res.success) ctx.api.msg('提交成功!', 1500, false, 'success')
    else ctx.api.msg(res.msg)
  })

  return {
    state,
    onNavigationBarButtonTap() { return save() },
    actions: {
      async locate() {
        const at = await locateHere(ctx)
        if (!at.ok) {
          await ctx.feedback.modal({ title: '提示', content: LOCATE_FAILED, showCancel: false })
          return
        }
        // Reached only after a successful location, so a failed one keeps the earlier coordinates
        // and note.
        Object.assign(state, { latitude: at.latitude, longitude: at.longitude, locatenote: at.note })
      },
      ...createGallery(ctx, state),
      editorReady(handle: RichEditorHandle) {
        // Attach comes before the load, which ends by handing the description to the editor.
        editor.attach(handle)
        return loadStorefront()
      },
      getHtml(html: string) { editor.report(html) },
      save,
    },
  }
})

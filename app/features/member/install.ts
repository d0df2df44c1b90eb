// The user centre's one-time "添加到主屏幕": where the browser offers installation it opens the
// browser's dialog, in iOS Safari it shows how to add the app from the share sheet. Once used or
// closed it is not offered again on this device.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { StorageKey } from '@/core/storage-keys'
import type { InstallOffer } from '@/platform/types'

export const INSTALL_TEXT = '添加到主屏幕'
export const SHARE_SHEET_HINT = '点击浏览器底部的“分享”按钮，再选择“添加到主屏幕”，即可像应用一样从桌面打开。'

export function installEntry(ctx: ScreenContext) {
  const state = reactive({ offer: null as InstallOffer })
  const refresh = () => { state.offer = ctx.storage.get(StorageKey.installOffered) ? null : ctx.platform.installer.offer() }
  ctx.platform.installer.onChange(refresh)
  refresh()

  const done = () => {
    ctx.storage.set(StorageKey.installOffered, true)
    state.offer = null
  }
  return {
    state,
    async install() {
      const offer = state.offer
      done()
      if (offer === 'prompt') await ctx.platform.installer.prompt()
      else if (offer === 'share-sheet') await ctx.feedback.modal({ title: INSTALL_TEXT, content: SHARE_SHEET_HINT, showCancel: false })
    },
    dismiss: done,
  }
}

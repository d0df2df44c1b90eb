// Profile: a new avatar, saved with the nickname and sex the member had on entry.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { pickAndUpload } from '@/core/upload'
import { guard } from '@/core/guard'
import type { UserInfo } from '@/core/session'
import { EditMember } from '../../../protocol/member'

/**
 * On success the steps run in order: the session is updated, the save is locked, the toast
 * appears, and the screen closes itself 2000 ms later.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    user: {} as UserInfo,
    headimage: '',
    nickname: '',
    sex: 0,
    docno: '',
  })

  const save = guard(async () => {
    const res = await ctx.api.call(EditMember, { headimage: state.headimage, nickname: state.nickname, sex: state.sex })
    // A missing reply, or one whose success is not exactly true, stops here with the session
    // untouched. A msg that is empty or not a string gives way to the fixed text.
    if (!res || res.success !== true) {
      ctx.api.msg((res && typeof res.msg === 'string' && res.msg) || '网络异常!')
      return
    }
    // The spread comes first so that the four fields after it win, while the rest of the entry
    // record is carried over unchanged.
    ctx.session.login({ ...state.user, headimage: state.headimage, nickname: state.nickname, sex: state.sex, docno: state.docno })
    save.lock()
    ctx.feedback.toast({ title: '提交成功!', icon: 'success' })
    ctx.nav.closeSelf({ after: 2000 })
  })

  return {
    state,
    onLoad() {
      const u = ctx.session.userInfo
      state.user = u
      state.headimage = u.headimage ?? ''
      state.nickname = u.nickname ?? ''
      // Only the number 1 stays 1; a missing sex or the string '1' becomes 0.
      state.sex = u.sex === 1 ? 1 : 0
      state.docno = u.docno ?? ''
    },
    onNavigationBarButtonTap(index) { if (index === 0) return save() },
    actions: {
      changeAvatar() {
        return pickAndUpload(ctx, { count: 1, path: '/api/UpFile/UpImage', onUploaded: (d) => { state.headimage = d.src } })
      },
      save,
    },
  }
})

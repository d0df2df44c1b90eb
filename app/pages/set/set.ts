// Settings: verification status, profile, the two password resets, the update check, logout.
import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { checkForUpdate } from '@/core/launch'
import { confirmLogout } from '@/features/member/member-nav'
import { GetStatus } from '../../../protocol/member'

export default defineScreen((ctx) => {
  const state = reactive({
    // Unknown until the service answers: a failed call must not read as "已认证".
    status: null as 0 | 1 | null,
    curver: '',
    statusText: computed((): string => (state.status === 1 ? '已认证' : state.status === 0 ? '去认证' : '')),
  })

  return {
    state,
    async onLoad() {
      // Set before the request, so the version shows even when the status call fails.
      state.curver = ctx.platform.runtime.version
      const res = await ctx.api.call(GetStatus)
      // Text and numbers both count, '1' and 1 giving status 1. A refused call or a value such as
      // 2 leaves the status null and its text empty.
      if (res && res.success === true && (Number(res.data) === 0 || Number(res.data) === 1)) state.status = Number(res.data) as 0 | 1
    },
    actions: {
      // Compares with 0 instead of testing for a falsy value, because null means unknown and must
      // not open the screen.
      openVerify() { if (state.status === 0) ctx.nav.open('/pages/user/regpay') },
      openProfile() { ctx.nav.open('/pages/userinfo/userinfo') },
      openPassword() { ctx.nav.open('/pages/public/password') },
      openSecurityPassword() { ctx.nav.open('/pages/public/password1') },
      checkUpdate() {
        // The member asked for this check, so finding no update is answered with a toast.
        return checkForUpdate({ api: ctx.api, runtime: ctx.platform.runtime, feedback: ctx.feedback }, () => ctx.api.msg('已是最新版本'))
      },
      logout() { return confirmLogout(ctx) },
    },
  }
})

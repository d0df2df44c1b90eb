// The submit of the demand forms (post, bid, progress report): checks first, then one request;
// a success toasts "提交成功!" and closes the form 2000 ms later, locked meanwhile; a refusal
// toasts the service's text and keeps the form.
import type { ScreenContext } from '@/core/context'
import { guard } from '@/core/guard'
import { passes, type Check } from '@/core/checks'
import { SUBMITTED } from './demand-record'

export function submitForm(ctx: ScreenContext, checks: () => readonly Check[], send: () => Promise<{ success?: boolean; msg?: string } | undefined>) {
  const submit = guard(async () => {
    if (!passes(ctx, checks())) return
    const res = await send()
    if (res?.success === true) {
      submit.lock()
      ctx.api.msg(SUBMITTED, 1500, false, 'success')
      ctx.nav.closeSelf({ after: 2000 })
    } else if (res?.success === false) {
      ctx.api.msg(res.msg)
    }
  })
  return submit
}

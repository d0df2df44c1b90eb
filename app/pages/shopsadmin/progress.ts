// The shop's progress reports on one order, reloaded on every show, with delete, edit and add.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { GetAllProgress, type ProgressReport } from '../../../protocol/orders'
import { DelProgress } from '../../../protocol/demands'

export default defineScreen((ctx) => {
  const state = reactive({ orderno: '', list: [] as ProgressReport[] })
  // Without an id, or with 0, the route has no `id` parameter and the editor starts a new report;
  // with 2 it ends in `&id=2`.
  const editor = (id?: number) =>
    `/pages/shopsadmin/progressadd?orderno=${encodeURIComponent(state.orderno)}${id ? `&id=${id}` : ''}`

  // A reply whose data is not an array leaves the list as it was.
  async function load() {
    const res = await ctx.api.call(GetAllProgress, { orderno: state.orderno })
    if (Array.isArray(res?.data)) state.list = res.data
  }

  return {
    state,
    // Has to run before the first `load`, which reads the order number from the state.
    onLoad(query) { state.orderno = query.o ?? '' },
    onShow: load,
    onNavigationBarButtonTap() { ctx.nav.open(editor()) },
    actions: {
      edit(report: ProgressReport) { ctx.nav.open(editor(report.id)) },
      preview(report: ProgressReport, index: number) { ctx.platform.images.preview({ urls: [...report.images], current: index }) },
      remove: guard(async (report: ProgressReport) => {
        if (!(await ctx.feedback.modal({ title: '提示', content: '是否确认删除进度？' })).confirm) return
        const res = await ctx.api.call(DelProgress, { id: report.id })
        if (res?.success === true) {
          // Emptied before the reload: if that fails, `load` keeps the current list, and the
          // deleted report would otherwise stay on screen.
          state.list = []
          await load()
        } else if (res?.success === false) {
          // A reply without a clear true or false does nothing here.
          ctx.api.msg(res.msg)
        }
      }),
    },
  }
})

// My team: the summary figures and the members of the three generations below me.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList, type PagedList } from '@/core/paged-list'
import { GetFS1, GetTeamSummary } from '../../../protocol/member'
import type { DataOf } from '../../../protocol/contract'

/**
 * Both types are derived from the protocol declarations, so a changed reply shape shows up here at
 * compile time. The summary is partial because info is empty until a good reply arrives.
 */
export type TeamMember = DataOf<typeof GetFS1>[number]
export type TeamSummary = Partial<DataOf<typeof GetTeamSummary>>

const LEVELS = ['一级', '二级', '三级'] as const
const ROWS = 20

export default defineScreen((ctx) => {
  const list: PagedList<TeamMember> = createPagedList<TeamMember>({
    ctx,
    rows: ROWS,
    stopAtTotal: true,
    clearOnRestart: true,
    // state is declared further down, which works because this callback runs only once a load
    // starts. It reads TabCur at that moment, so the level must be set before a restart.
    fetch: (page, rows) => ctx.api.call(GetFS1, { page, rows, level: state.TabCur as 0 | 1 | 2 }),
    // A missing or non-numeric total becomes 0.
    onReply(res) { state.count = Number(res.total ?? 0) || 0 },
    onFail(res) {
      // Only a reply that carries a success field, that is, an answer from the service, is toasted
      // here.
      if (res && typeof res === 'object' && 'success' in res) ctx.api.msg('网络异常!')
    },
  })

  const state = reactive({
    list: list.state,
    TabCur: 0,
    count: 0,
    info: {} as TeamSummary,
    navList: LEVELS.map((name): { name: string } => ({ name })),
  })

  async function loadSummary() {
    ctx.feedback.showLoading({ title: '加载中..', mask: true })
    const res = await ctx.api.call(GetTeamSummary)
    ctx.feedback.hideLoading()
    // A refused or missing reply keeps the earlier figures and tab names.
    if (!res || res.success !== true || !res.data) return
    state.info = res.data
    const counts = [res.data.level1, res.data.level2, res.data.level3]
    // Names are rebuilt from LEVELS, not from the current tabs, so repeated refreshes never pile
    // up counts. With level2 at 7 the second tab reads 二级（7）.
    state.navList = LEVELS.map((name, i) => ({ name: `${name}（${counts[i] ?? 0}）` }))
  }

  /** Starts the shown level again from page 1; replies of the level or refresh before are dropped. */
  function restartLevel() {
    ctx.feedback.hideLoading()
    return list.refresh()
  }

  return {
    state,
    // restartLevel goes first because it hides the loading box at once; the other way round it
    // would remove the one loadSummary has just shown.
    async onLoad() { await Promise.all([restartLevel(), loadSummary()]) },
    async onPullDownRefresh() {
      ctx.page.stopPullDownRefresh()
      await Promise.all([loadSummary(), restartLevel()])
    },
    async onReachBottom() { await list.loadMore() },
    actions: {
      tabSelect(index: number) {
        // Must precede the restart, whose request takes its level from TabCur.
        state.TabCur = index
        return restartLevel()
      },
      // Only absent or empty values become 0; a real 0 or false passes through unchanged.
      figure: (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v),
    },
  }
})

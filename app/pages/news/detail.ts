// Article: content, views, likes and comments. Five calls leave at once on load; each reply
// overwrites only its own fields, so `num` shows whichever view figure arrived last.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { createPagedList } from '@/core/paged-list'
import { okWithData, type ApiResult } from '@/core/api'
import { maskPhone } from '@/core/mask'
import { requireLogin } from '@/core/login'
import { hasId } from '@/core/query'
import { guard } from '@/core/guard'
import { StorageKey } from '@/core/storage-keys'
import { createCommentBar } from '@/features/news/comment-bar'
import { GetNewDetails, GetNewsComments, GetViews, HasAwards, SetAwards, SetNewsComments, SetViews } from '../../../protocol/content'
import type { DataOf } from '../../../protocol/contract'

export type Article = Partial<DataOf<typeof GetNewDetails>>
export type ArticleComment = DataOf<typeof GetNewsComments>[number]

export const COMMENT_ROWS = 20

export default defineScreen((ctx) => {
  let id = 0
  const bar = createCommentBar()
  const comments = createPagedList<ArticleComment>({
    ctx,
    rows: COMMENT_ROWS,
    stopAtTotal: true,
    fetch: (page, rows) => ctx.api.call(GetNewsComments, { id, page, rows }),
    items: (res) => (Array.isArray(res.data) ? res.data.map((c: ArticleComment) => ({ ...c, phone: maskPhone(c.phone) })) : null),
    onReply: (res) => { if (res.total !== undefined) state.coms = Number(res.total) || 0 },
  })
  const state = reactive({
    banner: {} as Article,
    htmlNodes: '',
    content: '',
    iscol: false,
    num: 10,
    coms: 0,
    awards: 0,
    avatar: [] as string[],
    bar: bar.state,
    list: comments.state,
    /** Opened without an article to show: nothing is asked for. */
    missing: false,
    /**
     * The article's reply is in (or failed). The comments below it wait for it, so the article
     * does not push comments already drawn down.
     */
    articleIn: false,
  })

  async function loadArticle() {
    try {
      const res = await ctx.api.call(GetNewDetails, { id })
      if (!okWithData(res)) return
      state.banner = res.data
      state.htmlNodes = ctx.api.formatRichText(res.data.content ?? '')
      if (res.data.views !== undefined) state.num = Number(res.data.views) || 0
    } finally {
      state.articleIn = true
    }
  }

  async function loadViewers() {
    const res = await ctx.api.call(GetViews, { id, page: 1, rows: 5 })
    if (!okWithData(res) || !Array.isArray(res.data)) return
    state.avatar = res.data.map((v) => v.headimage ?? '')
    if (res.total !== undefined) state.num = Number(res.total) || 0
  }

  async function countView() {
    await ctx.api.call(SetViews, { id })
    await loadViewers()
  }

  // `success` says whether the member likes it; `data` is the count either way.
  async function loadLikes() {
    const res = await ctx.api.call(HasAwards, { id })
    if (!res || typeof res !== 'object' || typeof res.success !== 'boolean') return
    state.iscol = res.success
    const n = Number(res.data)
    if (res.data !== null && res.data !== undefined && Number.isFinite(n)) state.awards = n
  }

  // Nothing to like or comment on without an article; otherwise the member must be logged in.
  const blocked = () => state.missing || !requireLogin(ctx)

  return {
    state,
    onLoad(query) {
      if (query.phone) ctx.storage.set(StorageKey.phone, query.phone)
      ctx.page.setTitle('')
      id = hasId(query.id) ? Number(query.id) : 0
      if (!id) {
        state.missing = true
        comments.end()
        return
      }
      // Sent together, none waiting for another; the screen shows whatever has arrived.
      void loadArticle(); void loadLikes(); void countView(); void loadViewers(); void comments.loadMore()
    },
    async onReachBottom() { if (!state.missing) await comments.loadMore() },
    actions: {
      openComments() { bar.openPopup() },
      closeComments() { bar.closePopup() },
      like: guard(async () => {
        if (blocked()) return
        await ctx.api.call(SetAwards, { id })
        await loadLikes()
      }),
      input(text: string) {
        if (blocked()) return
        state.content = text
      },
      // A second tap while the comment is on its way would post it twice.
      send: guard(async () => {
        if (blocked()) return
        bar.closePopup()
        const res: ApiResult = await ctx.api.call(SetNewsComments, { id, content: state.content })
        if (res && res.success === true) {
          state.content = ''
          await comments.refresh()
        } else if (res && res.success === false) {
          // The draft stays; the member learns why it was not taken.
          ctx.api.msg(res.msg)
        }
      }),
    },
  }
})

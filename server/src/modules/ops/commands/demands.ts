// Publishing progress reports in the showcase lists from the command line, through the console's cases.
import type { Commands } from './types'
import { Refusal } from '../../../http/reply'
import { SHOWCASE_BUTLER, SHOWCASE_CASE, type ShowcaseKind } from '../../demands'
import { publishReport, unpublishReport } from '../cases'
import { osActor } from '../os-actor'
import { positiveId } from './args'

const KINDS: Record<string, ShowcaseKind> = { case: SHOWCASE_CASE, butler: SHOWCASE_BUTLER }
const PUBLISH_USAGE = '用法: progress-publish <进度id> case|butler [标题]'

export const demandsCommands: Commands = {
  'progress-publish': {
    usage: '<report id> case|butler [title]   show a progress report in the renovation cases or the butler services',
    // Words after the kind are joined with spaces, so "12 case Old town flat" gives the title "Old
    // town flat" without quoting; with none the title is an empty string.
    async run(deps, [id, kind, ...title]) {
      const progressId = positiveId(id, PUBLISH_USAGE)
      // A missing kind looks up the empty key, finds nothing and is refused with the usage, like
      // an unknown word.
      const k = KINDS[kind ?? '']
      if (!k) throw new Refusal(PUBLISH_USAGE)
      const entry = await publishReport(deps, osActor(), progressId, k, title.join(' '))
      return `进度 ${progressId} 已发布到${k === SHOWCASE_CASE ? '装修案例' : '管家服务'}，展示 ${entry}`
    },
  },
  'progress-unpublish': {
    usage: '<showcase id>   take a showcase entry down',
    async run(deps, [id]) {
      // Expects the showcase id that `progress-publish` printed last, not the report id. Input
      // such as "0", "1.5" or "abc" is refused before anything is touched.
      const entryId = positiveId(id, '用法: progress-unpublish <展示id>')
      await unpublishReport(deps, osActor(), entryId)
      return `展示 ${entryId} 已撤下`
    },
  },
}

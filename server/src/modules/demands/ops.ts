// Operator commands that publish progress reports in the showcase lists, and the demands flows'
// starting point.
import type { OpsCommand, Scenario } from '../module'
import { Refusal } from '../../http/reply'
import type { ShowcaseKind } from './progress'
import { demandsScenario } from './scenario'
import { SHOWCASE_BUTLER, SHOWCASE_CASE } from './tables'

// The console's own decisions are loaded when a command runs: the ops module imports this one,
// and a load-time import either way round would be a cycle.
const consoleOps = () => import('../ops')

const KINDS: Record<string, ShowcaseKind> = { case: SHOWCASE_CASE, butler: SHOWCASE_BUTLER }
const PUBLISH_USAGE = '用法: progress-publish <进度id> case|butler [标题]'

const positiveId = (raw: string | undefined, usage: string): number => {
  const id = Number(raw)
  if (!Number.isInteger(id) || id <= 0) throw new Refusal(usage)
  return id
}

const publish: OpsCommand = async (deps, [id, kind, ...title]) => {
  const progressId = positiveId(id, PUBLISH_USAGE)
  const k = KINDS[kind ?? '']
  if (!k) throw new Refusal(PUBLISH_USAGE)
  const o = await consoleOps()
  const entry = await o.publishReport(deps, o.osActor(), progressId, k, title.join(' '))
  return `进度 ${progressId} 已发布到${k === SHOWCASE_CASE ? '装修案例' : '管家服务'}，展示 ${entry}`
}

const unpublish: OpsCommand = async (deps, [id]) => {
  const entryId = positiveId(id, '用法: progress-unpublish <展示id>')
  const o = await consoleOps()
  await o.unpublishReport(deps, o.osActor(), entryId)
  return `展示 ${entryId} 已撤下`
}

export const demandOps = {
  'progress-publish': { usage: '<report id> case|butler [title]   show a progress report in the renovation cases or the butler services', run: publish },
  'progress-unpublish': { usage: '<showcase id>   take a showcase entry down', run: unpublish },
}

export const demandScenarios: Record<string, Scenario> = {
  demands: {
    usage: '  a member who bought a paid order from a new shop, and that shop\'s owner with one shelved product',
    run: (deps) => demandsScenario(deps),
  },
}

/*
 * Binds the console's endpoints to the ops services and offers operator management on the command
 * line too. Each contract is registered through one OpsApi with a least role: a request passes the
 * session guard, then the role check, then a short handler that hands the operator on to the
 * service for its audit row. Login is the open exception; it starts the session whose token the
 * later calls rest on, and the csrf text is derived from that token. Services refuse by throwing,
 * so a handler's success text is reached only once the work is done. Commands skip the session and
 * act as the operating system's user.
 */
import './tables'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Module } from '../module'
import type { Router } from '../../http/router'
import type { Deps } from '../../deps'
import { ok } from '../../http/reply'
import { keyOf } from '../../http/idempotency'
import type { AnyContract, ReplyOf, ServerBodyOf } from '../../../../protocol/contract'
import * as c from '../../../../protocol/ops'
import type { OpsRole } from '../../../../protocol/ops'
import { addOperator, changeOwnPassword, checkOperatorLogin, operatorList, resetOperator, setOperator, setOperatorPassword } from './operators'
import { osActor } from './os-actor'
import { consoleCommands } from './commands'
import { addRelease, releaseList } from './releases'
import { clearSessionCookie, csrfOf, endOpsSession, markPasswordSet, openOpsSession, opsGuard, setSessionCookie, type GuardRule, type Operator } from './sessions'
import { requireRole } from './roles'
import { recordAudit, searchAudit } from './audit'
import { adjustBalance, endMemberSessions, memberCard, memberLedger, setMemberLocked } from './members'
import { marketInfo, setPrice } from './market'
import { allTexts, editText } from './texts'
import { finishedReports, publishReport, unpublishReport } from './cases'
import { imageRows, saveImage, uploadImage } from './images'
import { newsItem, newsList, postNotice, previewHtml, rewriteNews, sentNotices, showNews, writeNews } from './news'
import { gradeRows, packRows, setGrade, setPack } from './catalogue'
import { checkLive, liveRows, setLive } from './live'
import { memberSteps, refusalList } from './walk'
import { presetRows, removePreset, savePreset } from './presets'
import { lookupRoutes } from './lookup-routes'
import { shopRoutes } from './shop-routes'
import {
  appealQueue, decideAppeal, decideProof, decideShop, decideWithdrawal, proofQueue, queueCounts, refundQueue, retryRefundAs, shopQueue, withdrawalQueue,
} from './queues'

/**
 * `body` has the type its contract gives, and `op` is whoever the guard found. On an open endpoint
 * no role was checked, so the login handler leaves `op` alone.
 */
interface OpsCtx<C extends AnyContract> { body: ServerBodyOf<C>; op: Operator; deps: Deps; req: FastifyRequest; reply: FastifyReply }

/** Console endpoints: each names the least role that may call it, checked before the handler runs. */
export class OpsApi {
  constructor(private readonly r: Router, private readonly deps: Deps) {}

  /**
   * With no rule given, an endpoint wants a role and a csrf check; each exception is spelled out
   * where the endpoint is registered. The type parameter ties the handler's body and reply to the
   * contract, so a mismatch fails to compile.
   */
  serve<C extends AnyContract>(contract: C, role: OpsRole, handler: (x: OpsCtx<C>) => Promise<ReplyOf<C>>, rule: GuardRule = {}): void {
    // The last argument describes the protection to the router and must agree with the rule: an
    // 'operator' endpoint without a rule gives by 'console', role 'operator', csrf true, while
    // OpsWhoAmI gives csrf false.
    this.r.serveGuarded(contract, opsGuard(this.deps, rule), async ({ body, who, deps, req, reply }) => {
      // An open endpoint has no logged-in operator to rank, so the role written there (OpsLogin
      // says 'viewer') has no effect.
      if (!rule.open) requireRole(who.role, role)
      return handler({ body, op: who, deps, req, reply })
    }, rule.open ? { by: 'console-open' } : { by: 'console', role, csrf: !rule.noCsrf })
  }
}

/**
 * `stage` is passed apart from `op` because it can have moved on since the guard read the session:
 * after a first password is set, `op.stage` still holds the old value.
 */
async function me(deps: Deps, op: Pick<Operator, 'name' | 'role' | 'token'>, stage: Operator['stage']) {
  return { name: op.name, role: op.role, stage, csrf: await csrfOf(deps, op.token) }
}

export function opsRoutes(r: Router, deps: Deps): void {
  // The console's page lives at "/ops/" (its assets are addressed from there).
  r.get('/ops', async (_req, reply) => reply.redirect('/ops/', 301))
  const api = new OpsApi(r, deps)
  // The order matters: the check throws on any failure, so no session is opened and no cookie set
  // for a failed login, whose audit row checkOperatorLogin writes itself. The success row comes
  // last, once the session exists.
  api.serve(c.OpsLogin, 'viewer', async ({ body, req, reply }) => {
    const found = await checkOperatorLogin(deps, body, req.ip)
    // A one-time password leaves must_change at 1, which opens the session in stage 'password'.
    // setOperatorPassword writes 0, so the next login starts as 'ready'.
    const stage = Number(found.must_change) === 1 ? 'password' : 'ready'
    const token = await openOpsSession(deps, found.id, stage)
    setSessionCookie(req, reply, token)
    await recordAudit(deps, found, { action: 'operator.login', target: `operator:${found.name}`, after: { address: req.ip } })
    // There is no session operator yet, so one is put together from the account and the new token;
    // the csrf text must come from that very token.
    return ok(await me(deps, { name: found.name, role: found.role, token }, stage))
  }, { open: true })
  api.serve(c.OpsSetPassword, 'viewer', async ({ body, op }) => {
    // A missing password becomes '' and is refused as too weak. Any refusal throws before
    // markPasswordSet, so the session does not move on unless the new hash is stored.
    await setOperatorPassword(deps, op.id, body.password ?? '')
    await markPasswordSet(deps, op)
    await recordAudit(deps, op, { action: 'operator.password', target: `operator:${op.name}` })
    return ok(await me(deps, op, 'ready'), '密码已更新')
  }, { beforePassword: true })
  api.serve(c.OpsChangePassword, 'viewer', async ({ body, op, req }) => {
    // Checks the old password under the attempt limits and stores the new one; a wrong old
    // password throws here, and no session is touched.
    await changeOwnPassword(deps, op, body.old, body.password, req.ip)
    // Sessions elsewhere (another browser, a lost laptop) end with the old password.
    await markPasswordSet(deps, op)
    await recordAudit(deps, op, { action: 'operator.password', target: `operator:${op.name}` })
    return ok(null, '密码已修改')
  })
  // Needs no csrf text because its answer is what supplies it, for instance to a page just
  // reloaded. It also answers before the password is set, so the page can learn from `stage` which
  // form to show.
  api.serve(c.OpsWhoAmI, 'viewer', async ({ op }) => ok(await me(deps, op, op.stage)), { beforePassword: true, noCsrf: true })
  // Ends the session on the server as well as in the browser: clearing the cookie alone would
  // leave the token itself in force.
  api.serve(c.OpsLogout, 'viewer', async ({ op, reply }) => {
    await endOpsSession(deps, op.token)
    clearSessionCookie(reply)
    return ok(null)
  }, { beforePassword: true })

  api.serve(c.OpsOverview, 'viewer', async () => ok(await queueCounts(deps)))
  api.serve(c.OpsAppeals, 'viewer', async ({ body }) => {
    const { rows, total } = await appealQueue(deps, body)
    // The pattern of the paged lists: the rows are the reply's data, the message is empty, and the
    // total over all pages goes beside them.
    return ok(rows, '', { total })
  })
  api.serve(c.OpsResolveAppeal, 'operator', async ({ body, op }) => {
    await decideAppeal(deps, op, body.id, body.ruling)
    return ok(null, body.ruling === 'buyer' ? '已裁定给买家' : '已裁定退回卖家')
  })
  api.serve(c.OpsWithdrawals, 'viewer', async ({ body }) => {
    const { rows, total } = await withdrawalQueue(deps, body)
    return ok(rows, '', { total })
  })
  // The service's own text becomes the message. A note left out is passed, and logged, as ''.
  api.serve(c.OpsSettleWithdrawal, 'operator', async ({ body, op }) => ok(null, await decideWithdrawal(deps, op, body.id, body.outcome, body.note ?? '')))
  api.serve(c.OpsShopApplications, 'viewer', async ({ body }) => {
    const { rows, total } = await shopQueue(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsDecideShop, 'operator', async ({ body, op }) => {
    // A remark left out becomes '', which decideShop refuses for a rejection and ignores for an
    // approval.
    await decideShop(deps, op, body.id, body.approve, body.remark ?? '')
    return ok(null, body.approve ? '已通过，店铺已开通' : '已驳回')
  })
  api.serve(c.OpsProofs, 'viewer', async ({ body }) => {
    const { rows, total } = await proofQueue(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsReviewProof, 'operator', async ({ body, op }) => ok(null, await decideProof(deps, op, body.payno, body.approve)))
  api.serve(c.OpsRefunds, 'viewer', async ({ body }) => {
    const { rows, total } = await refundQueue(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsRetryRefund, 'operator', async ({ body, op }) => ok(null, await retryRefundAs(deps, op, body.refundno)))
  api.serve(c.OpsMember, 'viewer', async ({ body }) => ok(await memberCard(deps, body.phone)))
  api.serve(c.OpsMemberLedger, 'viewer', async ({ body }) => {
    // `body` goes in twice over: its phone and account choose the ledger, and the whole of it
    // serves as the page to read.
    const { rows, total } = await memberLedger(deps, body.phone, body.account, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsMemberSteps, 'viewer', async ({ body }) => ok(await memberSteps(deps, body.phone)))
  api.serve(c.OpsClaimRefusals, 'viewer', async ({ body }) => {
    const { rows, total } = await refusalList(deps, body)
    return ok(rows, '', { total })
  })
  // The sessions are ended while the message is being built, as the count in it is what
  // endMemberSessions returns.
  api.serve(c.OpsEndSessions, 'operator', async ({ body, op }) => ok(null, `已结束 ${await endMemberSessions(deps, op, body.phone, body.id)} 个会话`))
  api.serve(c.OpsLockMember, 'operator', async ({ body, op }) => {
    await setMemberLocked(deps, op, body.phone, body.locked)
    return ok(null, body.locked ? '已冻结，该会员的会话已全部结束' : '已解冻')
  })
  // The idempotency key from the header goes to the service with the adjustment, so that a request
  // sent again can be told from a second adjustment of the same size.
  api.serve(c.OpsAdjustBalance, 'admin', async ({ body, op, req }) => ok(null, await adjustBalance(deps, op, keyOf(req.headers['idempotency-key']), body)))
  api.serve(c.OpsMarket, 'viewer', async () => ok(await marketInfo(deps)))
  // The message shows the price setPrice returned, not the one typed in.
  api.serve(c.OpsSetPrice, 'operator', async ({ body, op }) => ok(null, `${body.day} 价格已设为 ${await setPrice(deps, op, body.day, body.price)} 元`))
  api.serve(c.OpsTexts, 'viewer', async () => ok(await allTexts(deps)))
  api.serve(c.OpsSetText, 'operator', async ({ body, op }) => ok(await editText(deps, op, body.code, body.content), '已保存'))
  api.serve(c.OpsReports, 'viewer', async ({ body }) => {
    const { rows, total } = await finishedReports(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsPublishReport, 'operator', async ({ body, op }) => {
    await publishReport(deps, op, body.id, body.kind, body.title ?? '')
    return ok(null, body.kind === 1 ? '已发布到装修案例' : '已发布到管家服务')
  })
  api.serve(c.OpsUnpublishReport, 'operator', async ({ body, op }) => {
    await unpublishReport(deps, op, body.showcase)
    return ok(null, '已撤下')
  })
  // Hands over the raw request, not `body`, since the upload is read from the request itself.
  api.serve(c.OpsUploadImage, 'operator', async ({ op, req }) => ok({ src: await uploadImage(deps, op, req) }))
  api.serve(c.OpsImages, 'viewer', async ({ body }) => ok(await imageRows(deps, body.list)))
  api.serve(c.OpsSaveImage, 'operator', async ({ body, op }) => {
    await saveImage(deps, op, body)
    return ok(null, '已保存')
  })
  // Sends the news types beside the total, so the page gets the list and its types in one call.
  api.serve(c.OpsNews, 'viewer', async ({ body }) => {
    const { rows, total, types } = await newsList(deps, body)
    return ok(rows, '', { total, types })
  })
  api.serve(c.OpsAddNews, 'operator', async ({ body, op }) => ok({ id: await writeNews(deps, op, body) }, '已发布'))
  api.serve(c.OpsNewsItem, 'viewer', async ({ body }) => ok(await newsItem(deps, body.id)))
  api.serve(c.OpsEditNews, 'operator', async ({ body, op }) => {
    await rewriteNews(deps, op, body.id, body)
    return ok(null, '已保存')
  })
  // Gets neither deps nor the operator: it turns the text into html and stores nothing, so a
  // viewer may call it.
  api.serve(c.OpsPreviewHtml, 'viewer', async ({ body }) => ok({ html: previewHtml(body.html) }))
  api.serve(c.OpsSentNotices, 'viewer', async ({ body }) => {
    const { rows, total } = await sentNotices(deps, body)
    return ok(rows, '', { total })
  })
  api.serve(c.OpsShowNews, 'operator', async ({ body, op }) => {
    await showNews(deps, op, body.id, body.enabled)
    return ok(null, body.enabled ? '已上架' : '已下架')
  })
  api.serve(c.OpsPostNotice, 'operator', async ({ body, op }) => ok({ id: await postNotice(deps, op, body) }, '通知已发送'))
  api.serve(c.OpsReleases, 'viewer', async () => ok(await releaseList(deps)))
  api.serve(c.OpsAddRelease, 'operator', async ({ body, op }) => {
    await addRelease(deps, op, body)
    return ok(null, '已添加版本记录')
  })
  api.serve(c.OpsOperators, 'admin', async () => ok(await operatorList(deps)))
  api.serve(c.OpsSetOperator, 'admin', async ({ body, op }) => {
    // A field left out keeps its present value: a disabled flag of true without a role disables
    // the account and leaves its role. setOperator refuses the caller's own name and the loss of
    // the last active admin.
    await setOperator(deps, op, body.name, { role: body.role, disabled: body.disabled })
    // A change of role ends that operator's sessions too, though just the disabling message says
    // so.
    return ok(null, body.disabled ? '已停用，该账号的会话已结束' : '已保存')
  })
  // The reply is the one place where the password and the enrolment address appear: the database
  // keeps a hash and a sealed secret, so a lost reply means a reset.
  api.serve(c.OpsAddOperator, 'admin', async ({ body, op }) => ok({ name: body.name, ...(await addOperator(deps, op, body.name, body.role)) }, '已创建'))
  api.serve(c.OpsResetOperator, 'admin', async ({ body, op }) => {
    // One of the two issued values is always '': a password reset leaves otpauth empty, and a totp
    // reset leaves the password empty.
    const issued = await resetOperator(deps, op, body.name, body.kind)
    return ok({ name: body.name, ...issued }, body.kind === 'password' ? '密码已重置' : '动态码已重置')
  })
  api.serve(c.OpsPacks, 'viewer', async () => ok(await packRows(deps)))
  api.serve(c.OpsSetPack, 'operator', async ({ body, op }) => {
    await setPack(deps, op, body)
    return ok(null, '已保存')
  })
  api.serve(c.OpsGrades, 'viewer', async () => ok(await gradeRows(deps)))
  api.serve(c.OpsSetGrade, 'admin', async ({ body, op }) => {
    await setGrade(deps, op, body)
    return ok(null, '已保存')
  })
  api.serve(c.OpsLiveSettings, 'viewer', async () => ok(await liveRows(deps)))
  api.serve(c.OpsSetLive, 'admin', async ({ body, op }) => {
    await setLive(deps, op, body.name, body.value)
    return ok(null, '已保存，立即生效')
  })
  api.serve(c.OpsCheckLive, 'admin', async ({ body }) => {
    // The reply carries no verdict, so a value that does not pass can show only as an error thrown
    // by checkLive.
    await checkLive(deps, body.name, body.value)
    return ok(null)
  })
  api.serve(c.OpsResetLive, 'admin', async ({ body, op }) => {
    // null in place of a value drops the console's setting, and the deployed one applies again.
    await setLive(deps, op, body.name, null)
    return ok(null, '已恢复为部署值')
  })
  api.serve(c.OpsPresets, 'viewer', async () => ok(await presetRows(deps)))
  api.serve(c.OpsSavePreset, 'operator', async ({ body, op }) => {
    await savePreset(deps, op, body)
    return ok(null, '已保存')
  })
  api.serve(c.OpsRemovePreset, 'operator', async ({ body, op }) => {
    await removePreset(deps, op, body.id)
    return ok(null, '已删除')
  })
  api.serve(c.OpsAudit, 'viewer', async ({ body }) => {
    const { rows, total } = await searchAudit(deps, body)
    return ok(rows, '', { total })
  })
  // These register further endpoints through the same `api`, so theirs pass the same guard and
  // role check.
  lookupRoutes(api, deps)
  shopRoutes(api, deps)
}

export const opsModule: Module = {
  name: 'ops',
  routes: opsRoutes,
  ops: {
    'operator-add': {
      usage: '<name> <viewer|operator|admin>   create a console operator; prints a one-time password and the TOTP address',
      // Missing arguments become '', which addOperator refuses as a name or a role. Both secrets
      // must be printed now, as they cannot be read back from what is stored in plain form.
      async run(deps, [name, role]) {
        const { password, otpauth } = await addOperator(deps, osActor(), name ?? '', role ?? '')
        return `账号 ${name}（${role}）已创建\n一次性密码: ${password}\n动态码（TOTP）: ${otpauth}\n首次登录须设置新密码。`
      },
    },
    'operator-role': {
      usage: '<name> <viewer|operator|admin>   change an operator\'s role',
      // A missing role must become '' and not undefined: setOperator takes undefined as "keep the
      // role" and would succeed without changing it, while '' is refused as no role.
      async run(deps, [name, role]) {
        await setOperator(deps, osActor(), name ?? '', { role: role ?? '' })
        return `账号 ${name} 的角色已改为 ${role}`
      },
    },
    ...consoleCommands,
  },
}

// Member-centre starting points for browser flows: a team three levels deep, and verified pairs.
import crypto from 'node:crypto'
import type { Deps } from '../../deps'
import type { Scenario } from '../module'
import { dateTimeText } from '../../time'
import { transfer, UNITS_PER_BEAN } from '../ledger'
import { scenarioMember, type ScenarioMember } from '../accounts'
import { savePayee } from '../payees'

/** Marks `m` verified under an identity number no other run has used: `birth` (8 digits) and a random tail. */
async function verify(deps: Deps, m: ScenarioMember, truename: string, birth: string) {
  const docno = `450301${birth}${String(crypto.randomInt(0, 10_000)).padStart(4, '0')}`
  await deps.db.updateTable('members').set({ smrz: 1, truename, docno }).where('id', '=', m.id).execute()
}

/** A running pack worth `toutqty` energy, as if bought. */
async function givePack(deps: Deps, memberId: number, toutqty: number) {
  await deps.db.insertInto('member_packs').values({
    member_id: memberId, pack_id: null, goodsname: '装备包', src: '', category: 0, remarks: '', price: 0, weeks: 30,
    backweeks: 0, outqty: 0, paid: 0, toutqty, status: 0, created_at: dateTimeText(deps.clock.now()),
  }).execute()
}

async function creditBeans(deps: Deps, memberId: number, beans: number) {
  await deps.db.transaction().execute((trx) => transfer(trx, {
    from: { system: 'adjustments' }, to: { member: memberId }, account: 'Integral', kind: 1,
    amount: beans * UNITS_PER_BEAN, descript: '奖励', at: deps.clock.now(),
  }))
}

/**
 * A member with 500 beans and a pack of 120 energy, whose team is two direct members (the first
 * verified), one below the first and one below that; the member two levels down holds a pack
 * of 80 energy.
 */
export async function teamScenario(deps: Deps) {
  const member = await scenarioMember(deps)
  const first = await scenarioMember(deps, { referrerId: member.id })
  const second = await scenarioMember(deps, { referrerId: member.id })
  const grandchild = await scenarioMember(deps, { referrerId: first.id })
  const third = await scenarioMember(deps, { referrerId: grandchild.id })
  await verify(deps, first, '陈一级', '19900101')
  await givePack(deps, member.id, 120)
  await givePack(deps, grandchild.id, 80)
  await creditBeans(deps, member.id, 500)
  return { member, level1: [first.phone, second.phone], level2: [grandchild.phone], level3: [third.phone] }
}

/** Two verified members, each with a bank card, Alipay and WeChat payee account. */
export async function verifiedPairScenario(deps: Deps) {
  const now = dateTimeText(deps.clock.now())
  const make = async (truename: string, birth: string, tag: string) => {
    const m = await scenarioMember(deps)
    await verify(deps, m, truename, birth)
    await savePayee(deps.db, m.id, { bankno: '6222020200112233445', bankname: '工商银行', alino: `${tag}@example.com`, aliname: truename, wxno: `${tag}_wx` }, now)
    return { ...m, truename }
  }
  return { first: await make('李甲', '19900101', 'first'), second: await make('王乙', '19910202', 'second') }
}

export const memberScenarios: Record<string, Scenario> = {
  team: { usage: '  a member with 500 beans and a team three levels deep', run: (deps) => teamScenario(deps) },
  'verified-pair': { usage: '  two verified members with payee accounts', run: (deps) => verifiedPairScenario(deps) },
}

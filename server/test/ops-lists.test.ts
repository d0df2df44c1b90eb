// The console's finding tables: search texts, filters, date ranges, order and paging, as the
// console sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberWithToken, testApp } from './helpers'
import { consoleOf } from './ops-world'

/**
 * The tests only read, so the four members below remain the whole table and each expected list can
 * be exact.
 */
let t: Awaited<ReturnType<typeof testApp>>
let op: Awaited<ReturnType<ReturnType<typeof consoleOf>['operator']>>

// A small tree: 王芳 invited 李雷, who invited 韩梅; 赵强 is locked and unverified.
const PEOPLE = [
  { phone: '13900001111', nickname: '快走达人', truename: '王芳', docno: '450305199001011234', smrz: 1, locked: 0, created_at: '2026-12-01 08:00:00' },
  { phone: '13900002222', nickname: 'walker_%', truename: '李雷', docno: '450305199202025678', smrz: 1, locked: 0, created_at: '2026-12-10 09:30:00' },
  { phone: '13800003333', nickname: '晨跑', truename: '韩梅', docno: '', smrz: 0, locked: 0, created_at: '2026-12-10 23:59:59' },
  { phone: '13700004444', nickname: '赵强', truename: '', docno: '', smrz: 0, locked: 1, created_at: '2026-12-20 12:00:00' },
]

beforeAll(async () => {
  t = await testApp()
  const ids: number[] = []
  for (const [i, p] of PEOPLE.entries()) {
    // Depends on the order of PEOPLE: the second person gets the first as referrer, the third gets
    // the second, the others none.
    const referrer_id = i === 1 ? ids[0] : i === 2 ? ids[1] : null
    // Inserted one at a time, because a referrer's id must exist before the person they invited is
    // added.
    ids.push((await memberWithToken(t.deps, p.phone, { ...p, referrer_id })).id)
  }
  op = await consoleOf(t).operator('viewer')
})
afterAll(async () => { await t.close() })

describe('the member table', () => {
  // Keeps the phones in the order of the reply, so every case checks the sorting as well as the
  // matches.
  const phones = async (body: Record<string, unknown>) => {
    const r = await op.call('/ops/api/members/list', body)
    expect(r.success, r.msg).toBe(true)
    return (r.data as { phone: string }[]).map((m) => m.phone)
  }

  // Unless a case says otherwise, the newest signup comes first. '0000' occurs in all four phones,
  // '0222' in one. In the '_%' case, treating the characters as wildcards would match every
  // nickname instead of just walker_%. The one-day range includes the signup at 23:59:59.
  it.each([
    ['a part of a phone', { q: '0000' }, ['13700004444', '13800003333', '13900002222', '13900001111']],
    ['the middle of a phone', { q: '0222' }, ['13900002222']],
    ['a nickname part', { q: '达人' }, ['13900001111']],
    ['a nickname wildcard taken literally', { q: '_%' }, ['13900002222']],
    ['a real name', { q: '韩梅' }, ['13800003333']],
    ['a part of an identity number', { q: '19920202' }, ['13900002222']],
    ['verified only', { smrz: 'yes' }, ['13900002222', '13900001111']],
    ['unverified and locked', { smrz: 'no', locked: 'yes' }, ['13700004444']],
    ['not locked, oldest first', { locked: 'no', order: 'asc' }, ['13900001111', '13900002222', '13800003333']],
    ['signed up on one day (both ends of it)', { from: '2026-12-10', to: '2026-12-10' }, ['13800003333', '13900002222']],
    ['from a day on', { from: '2026-12-11' }, ['13700004444']],
    ['up to a day', { to: '2026-12-01' }, ['13900001111']],
    ['nothing matching', { q: '不存在' }, []],
  ])('finds members by %s', async (_n, body, expected) => {
    expect(await phones(body)).toEqual(expected)
  })

  it('pages on the service with the total, and each row names its referrer, team and a masked identity number', async () => {
    const first = await op.call('/ops/api/members/list', { rows: 2, page: 1, order: 'asc' })
    const second = await op.call('/ops/api/members/list', { rows: 2, page: 2, order: 'asc' })
    // The total counts every match, not the two rows on the page.
    expect([first.total, second.total]).toEqual([4, 4])
    // PEOPLE is listed by signup time, so the two pages joined in ascending order must repeat it
    // with no gap or overlap.
    expect([...first.data, ...second.data].map((m: { phone: string }) => m.phone)).toEqual(PEOPLE.map((p) => p.phone))
    // direct counts the people a member invited personally, team everyone below them: 王芳 invited
    // 李雷 and, through him, 韩梅, so 1 and 2. Only the first three and last four characters of the
    // identity number are shown.
    expect(first.data[0]).toMatchObject({ truename: '王芳', docno: '450***********1234', smrz: true, locked: false, referrer: '', direct: 1, team: 2 })
    expect(first.data[1]).toMatchObject({ referrer: '13900001111', direct: 1, team: 1 })
    // An empty identity number stays empty and is not turned into a row of asterisks.
    expect(second.data[1]).toMatchObject({ locked: true, smrz: false, docno: '', team: 0 })
  })

  // Where the expected message is undefined, the test asks only for a refusal with some text in
  // it.
  it.each([
    ['a range ending before it starts', { from: '2026-12-10', to: '2026-12-01' }, '开始日期不能晚于结束日期'],
    ['a malformed day', { from: '2026/12/10' }, undefined],
    ['an unknown filter value', { smrz: 'maybe' }, undefined],
  ])('refuses %s with a message', async (_n, body, msg) => {
    const r = await op.call('/ops/api/members/list', body)
    expect(r.success).toBe(false)
    expect(r.msg).toBeTruthy()
    if (msg) expect(r.msg).toBe(msg)
  })
})

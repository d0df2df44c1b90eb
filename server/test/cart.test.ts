/*
 * Exercises the cart and delivery address endpoints through POST requests made with a member's
 * session token. A new world is built before each test and closed after it, so tests share no rows
 * through `w`. Tests put goods, cart rows and some addresses in place with the world's helpers,
 * call the endpoints, then check the reply and often the table itself, because a refusal in the
 * reply does not prove that nothing was written. Several cases bring in a second member to show
 * that rows are reached only through their owner's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ordersWorld, type World } from './orders-world'

/**
 * Assigned in `beforeEach`, so it is still undefined while vitest collects the tests. `it.each`
 * tables therefore cannot use it: the ownership table further down holds functions that take the
 * row id instead.
 */
let w: World
beforeEach(async () => { w = await ordersWorld() })
afterEach(async () => { await w.close() })

describe('cart', () => {
  it('lists rows newest first with prices in yuan, the row stock and the marks; marks and quantities change', async () => {
    const m = await w.member()
    // Prices go in as hundredths of a yuan and come back as yuan: 1990 is listed as 19.9 and
    // 259900 as 2599. The last argument is the stock.
    const tile = await w.goods(w.shopA.id, '地砖', 1990, 5)
    const sofa = await w.goods(w.shopB.id, '沙发', 259900, 2)
    // Added first and unmarked, so it has to come second in the list with `checked: false`.
    const a = await w.cart(m.id, tile, 2, false)
    const b = await w.cart(m.id, sofa, 1, true)
    const list = (await w.post('/api/Carts/GetCartsList', {}, m.token)).body
    expect(list.data).toEqual([
      { id: b, image: '/static/沙发.png', title: '沙发', price: 2599, oprice: 2599, number: 1, stock: 2, checked: true },
      { id: a, image: '/static/地砖.png', title: '地砖', price: 19.9, oprice: 19.9, number: 2, stock: 5, checked: false },
    ])
    // Marks the one unmarked row, so that both are marked and the SetAllChecked call after it has
    // two marks to clear.
    expect((await w.post('/api/Carts/SetChecked', { id: a, chk: true }, m.token)).body.success).toBe(true)
    expect((await w.post('/api/Carts/SetAllChecked', { chk: false }, m.token)).body.success).toBe(true)
    const marks = await w.db.selectFrom('carts').select('checked').where('member_id', '=', m.id).execute()
    expect(marks.map((r) => r.checked)).toEqual([0, 0])
  })

  // Columns are the quantity sent, the expected success and message, and the quantity stored
  // afterwards. The row starts at 2 with 5 in stock, so 5 is the highest accepted value and 6 the
  // first one over; a refused quantity leaves the 2 in place.
  it.each([
    [0, false, '数量不能小于1', 2],
    [-3, false, '数量不能小于1', 2],
    [6, false, '库存不足，最多可购买5件', 2],
    [5, true, '', 5],
    [1, true, '', 1],
  ])('a quantity of %i: accepted %s (%s), the row holds %i', async (qty, success, msg, held) => {
    const m = await w.member()
    const id = await w.cart(m.id, await w.goods(w.shopA.id, '地砖', 1990, 5), 2)
    const res = await w.post('/api/Carts/UpdateCarts', { id, qty }, m.token)
    expect(res.body).toMatchObject({ success, msg })
    const row = await w.db.selectFrom('carts').select('qty').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.qty).toBe(held)
  })

  it('deletes one row and clears the rest', async () => {
    const m = await w.member()
    const a = await w.cart(m.id, await w.goods(w.shopA.id, '地砖', 1990, 5))
    await w.cart(m.id, await w.goods(w.shopA.id, '墙砖', 990, 5))
    expect((await w.post('/api/Carts/DeleteCarts', { id: a }, m.token)).body.success).toBe(true)
    // One row must be left here; had the delete taken both, the ClearCarts check below would pass
    // without clearing anything.
    expect((await w.post('/api/Carts/GetCartsList', {}, m.token)).body.data).toHaveLength(1)
    expect((await w.post('/api/Carts/ClearCarts', {}, m.token)).body.success).toBe(true)
    expect((await w.post('/api/Carts/GetCartsList', {}, m.token)).body.data).toEqual([])
  })

  it('groups the marked rows by shop with the purchase type as text', async () => {
    const m = await w.member()
    // The goods point to this spec through `deep0`, and its name comes back as `attr_val`. The
    // sofa has no spec and gets an empty text.
    const spec = await w.db.insertInto('goods_specs').values({ shop_id: w.shopA.id, deep: 0, name: '米白' }).returning('id').executeTakeFirstOrThrow()
    const tile = await w.goods(w.shopA.id, '地砖', 1990, 5, { deep0: spec.id })
    const a = await w.cart(m.id, tile, 3)
    const b = await w.cart(m.id, await w.goods(w.shopB.id, '沙发', 259900, 2))
    // An unmarked row of shop A, which must be missing from that shop's group in the reply.
    await w.cart(m.id, await w.goods(w.shopA.id, '墙砖', 990, 5), 1, false)
    const res = await w.post('/api/Carts/GetCheckedList', undefined, m.token)
    expect(res.body.data).toEqual([
      { id: w.shopA.id, carts: [{ id: a, image: '/static/地砖.png', title: '地砖', attr_val: '米白', price: 19.9, oprice: 19.9, number: 3 }] },
      { id: w.shopB.id, carts: [{ id: b, image: '/static/沙发.png', title: '沙发', attr_val: '', price: 2599, oprice: 2599, number: 1 }] },
    ])
  })

  it.each([
    ['/api/Carts/SetChecked', (id: number) => ({ id, chk: false })],
    ['/api/Carts/UpdateCarts', (id: number) => ({ id, qty: 1 })],
    ['/api/Carts/DeleteCarts', (id: number) => ({ id })],
  ])('%s with another member\'s row is refused and leaves it as it was', async (path, body) => {
    const owner = await w.member()
    const other = await w.member()
    const id = await w.cart(owner.id, await w.goods(w.shopA.id, '地砖', 1990, 5), 2, true)
    const res = await w.post(path, body(id), other.token)
    expect(res.body).toMatchObject({ success: false, msg: '购物车中没有该商品' })
    // These two calls carry no row id, so the token alone decides whose rows they touch. The
    // owner's row must keep its mark and still exist.
    await w.post('/api/Carts/SetAllChecked', { chk: false }, other.token)
    await w.post('/api/Carts/ClearCarts', {}, other.token)
    const row = await w.db.selectFrom('carts').select(['qty', 'checked']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ qty: 2, checked: 1 })
    expect((await w.post('/api/Carts/GetCartsList', {}, other.token)).body.data).toEqual([])
  })
})

describe('addresses', () => {
  // A complete address that the tests override field by field. With `defflag: false`, a default
  // that appears anyway was set by the service.
  const valid = { contract: '李四', phone: '13812345678', address: '中山路1号', province: '广西壮族自治区', city: '桂林市', area: '秀峰区', defflag: false }

  // The phone cases are a wrong second digit and a number one digit short; 201 characters is one
  // over the limit. The row with three bad fields fixes the order of checks: the name is reported
  // first.
  it.each([
    [{ contract: '  ' }, '请填写收货人姓名'],
    [{ phone: '12812345678' }, '请输入正确的手机号码'],
    [{ phone: '1381234567' }, '请输入正确的手机号码'],
    [{ address: '请选择' }, '请在地图选择所在位置'],
    [{ province: '' }, '请选择省市信息'],
    [{ contract: '', phone: 'x', province: '' }, '请填写收货人姓名'],
    [{ address: '路'.repeat(201) }, '地址不能超过200个字'],
  ])('refuses %j with "%s" and stores nothing', async (over, msg) => {
    const m = await w.member()
    const res = await w.post('/api/Address/AddAddress', { ...valid, ...over }, m.token)
    expect(res.body).toMatchObject({ success: false, msg })
    expect(await w.db.selectFrom('addresses').selectAll().where('member_id', '=', m.id).execute()).toEqual([])
  })

  it('accepts an empty street text; the first address becomes the default, a later default takes over', async () => {
    const m = await w.member()
    expect((await w.post('/api/Address/AddAddress', { ...valid, address: '' }, m.token)).body).toMatchObject({ success: true })
    expect((await w.post('/api/Address/GetDefAddress', {}, m.token)).body.data).toMatchObject({ address: '', defflag: true })
    // Sent without the default flag, so 李四 has to stay the default.
    await w.post('/api/Address/AddAddress', { ...valid, contract: '王五' }, m.token)
    expect((await w.post('/api/Address/GetDefAddress', {}, m.token)).body.data.contract).toBe('李四')
    await w.post('/api/Address/AddAddress', { ...valid, contract: '赵六', defflag: true }, m.token)
    const all = (await w.post('/api/Address/GetAllAddress', {}, m.token)).body.data as { contract: string; defflag: boolean }[]
    expect(all.map((a) => [a.contract, a.defflag])).toEqual([['赵六', true], ['王五', false], ['李四', false]])
  })

  it('without any address the default lookup says so', async () => {
    const m = await w.member()
    expect((await w.post('/api/Address/GetDefAddress', {}, m.token)).body).toMatchObject({ success: false, msg: '请先添加收货地址' })
  })

  it('an only address that is not the default is the one checkout starts from; of several undefaulted, none is guessed', async () => {
    const m = await w.member()
    await w.post('/api/Address/AddAddress', { ...valid, contract: '王五' }, m.token)
    const [only] = (await w.post('/api/Address/GetAllAddress', {}, m.token)).body.data
    // The first address became the default although it was sent with `defflag: false`, so the flag
    // has to be taken off by an edit.
    expect((await w.post('/api/Address/EditAddress', { ...only, defflag: false }, m.token)).body.success).toBe(true)
    expect((await w.post('/api/Address/GetDefAddress', {}, m.token)).body).toMatchObject({ success: true, data: { id: only.id, contract: '王五', defflag: false } })
    await w.post('/api/Address/AddAddress', { ...valid, contract: '赵六' }, m.token)
    // Written straight to the table, so that both addresses are without the flag whatever the
    // second insert did with it.
    await w.db.updateTable('addresses').set({ defflag: 0 }).where('member_id', '=', m.id).execute()
    expect((await w.post('/api/Address/GetDefAddress', {}, m.token)).body).toMatchObject({ success: false, msg: '请先添加收货地址' })
  })

  it('edits only the address fields of the member\'s own record, sent as the list delivered it', async () => {
    const m = await w.member()
    const other = await w.member()
    const id = await w.address(m.id)
    const second = await w.address(m.id, 0)
    const record = (await w.post('/api/Address/GetAllAddress', {}, m.token)).body.data.find((a: { id: number }) => a.id === second)
    // Adds fields an edit must not take over: another member's id and an old creation time. The
    // rows read below must still show the original owner and time.
    const sent = { ...record, contract: '新名字', defflag: true, member_id: other.id, addressName: record.address, created_at: '2000-01-01 00:00:00' }
    expect((await w.post('/api/Address/EditAddress', sent, m.token)).body).toMatchObject({ success: true })
    const rows = await w.db.selectFrom('addresses').select(['id', 'member_id', 'contract', 'defflag', 'created_at']).where('member_id', '=', m.id).orderBy('id').execute()
    expect(rows).toEqual([
      { id, member_id: m.id, contract: '张三', defflag: 0, created_at: '2026-12-22 10:00:00' },
      { id: second, member_id: m.id, contract: '新名字', defflag: 1, created_at: '2026-12-22 10:00:00' },
    ])
    // The body names this member as the owner, matching the token, and is still refused: ownership
    // is judged by the stored row.
    const foreign = await w.post('/api/Address/EditAddress', { ...sent, contract: '窃取' }, other.token)
    expect(foreign.body).toMatchObject({ success: false, msg: '地址不存在' })
    expect((await w.post('/api/Address/GetAllAddress', {}, other.token)).body.data).toEqual([])
  })

  it('parallel first addresses leave exactly one default', async () => {
    const m = await w.member()
    // None of the twenty asks to be the default, but several may find no address yet and each take
    // the flag for itself.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => w.post('/api/Address/AddAddress', { ...valid, contract: '收货人' + i }, m.token)))
    expect(replies.every((r) => r.body.success)).toBe(true)
    // Counted in the table, since GetDefAddress returns a single record and would hide a second
    // default.
    const defaults = await w.db.selectFrom('addresses').select('id').where('member_id', '=', m.id).where('defflag', '=', 1).execute()
    expect(defaults).toHaveLength(1)
  })
})

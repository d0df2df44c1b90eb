/*
 * Checks two screens that each show one prepared piece of HTML: a notice looked up by the id in
 * its query, and the company profile looked up by a fixed code. In both, the content stays an
 * empty string when the service refuses.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import notice from './detail'
import introduct from '../index/introduct'
import { GetContent, GetMsg } from '../../../protocol/content'

describe('notice detail', () => {
  it('loads the notice by id and prepares its content', async () => {
    const w = createTestWorld()
    w.http.on(GetMsg, { success: true, msg: '', data: { id: 8, title: '维护', remarks: '', src: '', source: '', idtime: '2026-12-22 09:00:00', content: '<p>a<br/>b</p>' } })
    const s = await w.mount(notice, { id: '8' })
    // The query carries the text '8', but the body must hold the number 8.
    expect(w.http.last('/api/Message/GetMsg')!.body).toEqual({ id: 8 })
    expect(s.state).toMatchObject({ loaded: true, content: '<p>ab</p>', detail: { title: '维护' } })
  })

  // '0' is turned down like a missing id, so ids start at 1; no reply is registered because no
  // request may go out.
  it.each([[{}], [{ id: '' }], [{ id: 'abc' }], [{ id: '0' }]])('opened with %j it asks for nothing and shows its empty state', async (query) => {
    const w = createTestWorld()
    const s = await w.mount(notice, query)
    expect([w.http.calls, s.state.missing, s.state.loaded]).toEqual([[], true, false])
  })

  it('stays empty when refused', async () => {
    const w = createTestWorld()
    w.http.on(GetMsg, { success: false, msg: '无权查看该消息', data: null })
    const s = await w.mount(notice, { id: '8' })
    expect(s.state).toMatchObject({ loaded: false, content: '', detail: {} })
  })
})

describe('company profile', () => {
  // The first case shows the preparation of images: the fixed width is dropped and a style
  // limiting the image to the container's width is put in.
  it.each([
    [{ success: true, msg: '', data: { code: 'introduct', content: '<img width="9" src="/x.svg">' } }, '<img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;"  src="/x.svg">'],
    [{ success: false, msg: '内容不存在', data: null }, ''],
  ])('asks for the "introduct" text: %j', async (reply, shown) => {
    const w = createTestWorld()
    w.http.on(GetContent, reply)
    const s = await w.mount(introduct)
    expect(w.http.last('/api/TextContent/GetContent')!.body).toEqual({ code: 'introduct' })
    expect(s.state.content).toBe(shown)
  })
})

/*
 * Checks what one picked image leads to, using a minimal screen that collects each uploaded `src`.
 * The fake picker and upload reply are set per row, then the request and its visible results are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from './testing'
import { defineScreen } from './screen'
import { reactive } from 'vue'
import { pickAndUpload, UPLOAD_TOO_LARGE } from './upload'

const file = { source: 'blob:a', name: 'a.png', preview: 'blob:a' }
const uploader = defineScreen((ctx) => {
  const state = reactive({ srcs: [] as string[] })
  return { state, actions: { pick: () => pickAndUpload(ctx, { count: 1, onUploaded: (d) => { state.srcs.push(d.src) } }) } }
})

describe('pickAndUpload', () => {
  // Columns after the name: the reply, then the expected sources, toasts and opened routes. The
  // refusal's own `msg` is not shown, because without `onRefused` the fixed size text is toasted.
  it.each<[string, unknown, string[], string[], string[]]>([
    ['an accepted image', { success: true, msg: '', data: { src: '/uploads/x.png' } }, ['/uploads/x.png'], [], []],
    ['a refusal keeps the size text', { success: false, msg: '文件格式不对', data: null }, [], [UPLOAD_TOO_LARGE], []],
    ['a lapsed session opens the login screen instead', { success: false, msg: '请先登录', data: null, relogin: true }, [], [], ['/pages/public/login']],
  ])('%s', async (_n, reply, srcs, toasts, opened) => {
    const w = createTestWorld()
    w.loginAs()
    w.script.picked = [file]
    w.http.uploadReply = () => JSON.stringify(reply)
    const s = await w.mount(uploader)
    await s.actions.pick()
    expect(w.http.uploads[0]).toMatchObject({ url: 'https://api.test/api/UpFile/UpImage', name: 'file', formData: { user: 'test' } })
    // Comparing all three together also proves the other outcomes stayed empty, such as no toast
    // when login opens.
    expect([s.state.srcs, w.feedback.toasts.map((t) => t.title), w.nav.urls('open')]).toEqual([srcs, toasts, opened])
  })
})

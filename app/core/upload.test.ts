/*
 * Drives `pickAndUpload` from small screens defined here, whose only action picks files and
 * collects the `src` of each accepted upload. The fake platform supplies the picked files and the
 * test scripts each upload's reply, either at once or through a promise it resolves later. Holding
 * replies open is what lets the later groups choose the order in which uploads finish and report
 * progress halfway.
 */
import { describe, expect, it, vi } from 'vitest'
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
  // Columns after the name: the reply, then the expected srcs, toasts and opened routes. In the
  // last row `relogin` sends the member to the login screen, and the service's message is
  // deliberately not toasted on top of it.
  it.each<[string, unknown, string[], string[], string[]]>([
    ['an accepted image', { success: true, msg: '', data: { src: '/uploads/x.png' } }, ['/uploads/x.png'], [], []],
    ['a refusal shows the service\'s message', { success: false, msg: '上传太频繁，请稍后再试', data: null }, [], ['上传太频繁，请稍后再试'], []],
    ['a file that is no image shows the service\'s message', { success: false, msg: '只能上传图片', data: null }, [], ['只能上传图片'], []],
    ['a refusal without a message shows the size text', { success: false, msg: '', data: null }, [], [UPLOAD_TOO_LARGE], []],
    ['a lapsed session opens the login screen instead', { success: false, msg: '请先登录', data: null, relogin: true }, [], [], ['/pages/public/login']],
  ])('%s', async (_n, reply, srcs, toasts, opened) => {
    const w = createTestWorld()
    w.loginAs()
    w.script.picked = [file]
    // The reply is handed over as text because `uploadFile` parses the body itself.
    w.http.uploadReply = () => JSON.stringify(reply)
    const s = await w.mount(uploader)
    await s.actions.pick()
    // No path is given, so this also pins the default one, joined to the base address.
    expect(w.http.uploads[0]).toMatchObject({ url: 'https://api.test/api/UpFile/UpImage', name: 'file', formData: { user: 'test' } })
    // All three outcomes are compared together, so each row also proves that the other two did not
    // happen.
    expect([s.state.srcs, w.feedback.toasts.map((t) => t.title), w.nav.urls('open')]).toEqual([srcs, toasts, opened])
  })
})

describe('a gallery of several images', () => {
  const gallery = defineScreen((ctx) => {
    const state = reactive({ srcs: [] as string[] })
    return { state, actions: { pick: () => pickAndUpload(ctx, { count: 8, onUploaded: (d) => { state.srcs.push(d.src) } }) } }
  })

  it('keeps the order the images were picked in, not the order their uploads finish', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.script.picked = ['a', 'b', 'c'].map((n) => ({ source: `blob:${n}`, name: `${n}.png`, preview: '' }))
    const finish: Record<string, () => void> = {}
    // Each upload stays pending until the test calls its entry in `finish`.
    w.http.uploadReply = (req) => new Promise((resolve) => {
      const name = (req.file as { name: string }).name
      finish[name] = () => resolve(JSON.stringify({ success: true, msg: '', data: { src: `/uploads/${name}` } }))
    })
    const s = await w.mount(gallery)
    const done = s.actions.pick()
    // Uploads start only after the pick and the header have been awaited, so the resolvers are not
    // there yet when `pick()` returns.
    await vi.waitFor(() => expect(Object.keys(finish)).toHaveLength(3))
    // All three go up at once.
    expect(w.http.uploads).toHaveLength(3)
    // Finished in reverse on purpose: results appended on arrival would come out as c, b, a.
    finish['c.png']!()
    finish['b.png']!()
    finish['a.png']!()
    await done
    expect(s.state.srcs).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
  })
})

describe('upload progress', () => {
  const gallery = defineScreen((ctx) => {
    const state = reactive({ srcs: [] as string[] })
    return { state, actions: { pick: () => pickAndUpload(ctx, { count: 8, onUploaded: (d) => { state.srcs.push(d.src) } }) } }
  })

  it('blocks the screen with the share of all files sent, in tens, and lifts it before any message', async () => {
    const w = createTestWorld()
    w.loginAs()
    w.script.picked = ['a', 'b'].map((n) => ({ source: `blob:${n}`, name: `${n}.png`, preview: '' }))
    const sends: Record<string, (f: number) => void> = {}
    const finish: Record<string, (reply: unknown) => void> = {}
    w.http.uploadReply = (req) => new Promise((resolve) => {
      const name = (req.file as { name: string }).name
      // Stored before `finish`, so once both `finish` entries exist the progress callbacks do too.
      sends[name] = (f) => req.onProgress?.(f)
      finish[name] = (reply) => resolve(JSON.stringify(reply))
    })
    const s = await w.mount(gallery)
    const done = s.actions.pick()
    await vi.waitFor(() => expect(Object.keys(finish)).toHaveLength(2))
    // Shown before any progress is reported, so the screen is blocked from the start.
    expect(w.feedback.loading).toMatchObject({ title: '上传中 0%', mask: true })
    // With two files, 0.5 of one is 0.25 of all, rounded down to 20%. The next call makes it 0.26,
    // the same step, so no new title is shown.
    sends['a.png']!(0.5) // a quarter of all
    sends['a.png']!(0.52) // still within the same tenth: not shown again
    // Now (0.52 + 1) / 2 = 0.76, shown as 70%; the steps between are skipped, not caught up.
    sends['b.png']!(1)
    sends['a.png']!(1)
    finish['a.png']!({ success: true, msg: '', data: { src: '/uploads/a.png' } })
    finish['b.png']!({ success: false, msg: '只能上传图片', data: null })
    await done
    expect(w.feedback.loadings).toEqual(['上传中 0%', '上传中 20%', '上传中 70%', '上传中 100%'])
    // One refused file does not hold back the other: a.png is kept and only b.png's message is
    // toasted.
    expect([w.feedback.loading, s.state.srcs, w.feedback.toasts.map((t) => t.title)]).toEqual([null, ['/uploads/a.png'], ['只能上传图片']])
  })
})

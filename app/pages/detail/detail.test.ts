/*
 * Mounts the media page in a test world and drives it through its hooks and actions, checking page
 * state, toasts and the recorded share calls. The content comes from the real sample loader, so
 * the expectations also depend on the sample sets: four guess tiles, a favourite that starts
 * unset, and a first share target that carries a scene.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld } from '@/core/testing'
import { loadSampleData } from '@/core/sample-data'
import def from './detail'

/**
 * Without this assignment the page would not read the sample sets the assertions count on; a new
 * world per test keeps toasts and shares apart.
 */
function world() {
  const w = createTestWorld()
  // The app wires the same loader into the facade at start-up.
  w.api.json = loadSampleData
  return w
}

describe('sample media page', () => {
  it('reads both sample sets, then marks itself loaded and takes the content title', async () => {
    const w = world()
    const s = await w.mount(def)
    expect(s.state.loaded).toBe(true)
    expect(s.page.title).toBe(s.state.detail.title)
    expect(s.state.detail.imgList!.length).toBeGreaterThan(0)
    expect(s.state.detail.guessList).toHaveLength(4)
    expect(s.state.shareList.length).toBeGreaterThan(0)
  })

  it('switches episodes with a toast and toggles the favourite locally', async () => {
    const w = world()
    const s = await w.mount(def)
    expect(s.state.currentEpd).toBe(1)
    s.actions.pickEpisode(3)
    expect(w.feedback.lastToast).toBe('切换到第3项')
    expect(s.state.currentEpd).toBe(3)
    s.actions.toggleFavorite()
    expect(s.state.detail.favorite).toBe(true)
    s.actions.toggleFavorite()
    expect(s.state.detail.favorite).toBe(false)
  })

  it('the back key closes an open share sheet first', async () => {
    const w = world()
    const s = await w.mount(def)
    // False leaves the key to its normal effect and true reports it as used up, so one press
    // closes the sheet and the next one leaves.
    expect(s.onBackPress!()).toBe(false)
    s.actions.openShare()
    expect(s.onBackPress!()).toBe(true)
    expect(s.state.shareOpen).toBe(false)
    expect(s.onBackPress!()).toBe(false)
  })

  it('a share target passes its scene to the phone and closes the sheet', async () => {
    const w = world()
    const s = await w.mount(def)
    s.actions.openShare()
    await s.actions.share(s.state.shareList[0])
    // Comparing the whole array also proves that one tap shares exactly once.
    expect(w.rec.shares).toEqual([expect.objectContaining({ scene: 'WXSceneSession', title: s.state.detail.title })])
    expect(s.state.shareOpen).toBe(false)
  })

  it('each read gives a fresh copy, so a favourite does not leak into the next page', async () => {
    const a = (await loadSampleData('detailData')) as { favorite: boolean }
    // Changing the first copy before reading again would show up below if both reads returned the
    // same object.
    a.favorite = true
    expect(((await loadSampleData('detailData')) as { favorite: boolean }).favorite).toBe(false)
    // An unknown set name resolves to undefined instead of rejecting.
    expect(await loadSampleData('nothing')).toBeUndefined()
  })
})

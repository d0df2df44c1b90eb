import { describe, expect, it } from 'vitest'
import { StepDetector } from './step-detector'

const G = 9.81

/** Samples at `hz` for `seconds`, the vertical axis carrying gravity plus `wave(t)`. */
function feed(d: StepDetector, seconds: number, hz: number, wave: (t: number) => number, start = 0) {
  for (let i = 0; i <= seconds * hz; i++) {
    const t = start + (i * 1000) / hz
    d.push(t, 0.2 * Math.sin(t / 37), G + wave(t), 0.3 * Math.cos(t / 53))
  }
  return d.steps
}
const walk = (stepsPerSecond: number, amplitude: number) => (t: number) => amplitude * Math.sin((2 * Math.PI * stepsPerSecond * t) / 1000)
let seed = 1
const noise = (amp: number) => () => { seed = (seed * 16807) % 2147483647; return amp * ((seed / 2147483647) * 2 - 1) }

describe('StepDetector', () => {
  it.each([
    ['a steady walk at 50 Hz', 20, 50, walk(2, 3), 40],
    ['the same walk sampled at 20 Hz', 20, 20, walk(2, 3), 40],
    ['a slow walk', 20, 60, walk(1.2, 2.5), 24],
    ['a run', 10, 60, walk(3, 6), 30],
    ['a walk through sensor noise', 20, 50, (t: number) => walk(2, 3)(t) + noise(0.6)(), 40],
  ])('counts %s', (_n, seconds, hz, wave, expected) => {
    const counted = feed(new StepDetector(), seconds, hz, wave)
    expect(Math.abs(counted - expected)).toBeLessThanOrEqual(2)
  })

  it.each([
    ['a phone lying still', () => 0],
    ['sensor noise', noise(0.4)],
    ['a faint tremor', walk(2, 0.5)],
    ['buzzing faster than anyone walks', walk(8, 4)],
  ])('counts nothing for %s', (_n, wave) => {
    expect(feed(new StepDetector(), 20, 50, wave)).toBe(0)
  })

  it('ignores a lone jolt and a short shake, but counts a walk after them from its first step', () => {
    const d = new StepDetector()
    feed(d, 3, 50, (t) => (t > 1000 && t < 1100 ? 8 : 0))
    feed(d, 1.2, 50, walk(2, 3), 3000) // about two peaks: not yet walking
    feed(d, 4, 50, () => 0, 4300)
    expect(d.steps).toBe(0)
    const walked = feed(d, 10, 50, walk(2, 3), 8400)
    expect(Math.abs(walked - 20)).toBeLessThanOrEqual(2)
  })

  it('reports the steps each sample added', () => {
    const d = new StepDetector()
    let sum = 0
    for (let i = 0; i <= 500; i++) sum += d.push(i * 20, 0, G + walk(2, 3)(i * 20), 0)
    expect(sum).toBe(d.steps)
    expect(sum).toBeGreaterThan(15)
  })
})

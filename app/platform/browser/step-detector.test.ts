/*
 * Checks the step detector in two stages. Plain sine waves, fed sample by sample with gravity on
 * the y axis, probe its limits one at a time: height, pace, sample rate and the run of peaks it
 * needs. Seeded traces from the gait helpers then carry their own step totals, against which the
 * count is compared, together with shaking and lying still, which should count nearly nothing.
 */
import { describe, expect, it } from 'vitest'
import { StepDetector } from './step-detector'
import { concat, gait, lyingStill, shaking, type Trace } from './gait-traces'

const G = 9.81

/** Samples at `hz` for `seconds`, the vertical axis carrying gravity plus `wave(t)`. */
function feed(d: StepDetector, seconds: number, hz: number, wave: (t: number) => number, start = 0) {
  // Both ends are included, so 20 s at 50 Hz is 1001 samples. When one detector is fed several
  // times, start must move forward with the earlier feeds, as the detector measures gaps between
  // peaks.
  for (let i = 0; i <= seconds * hz; i++) {
    const t = start + (i * 1000) / hz
    d.push(t, 0.2 * Math.sin(t / 37), G + wave(t), 0.3 * Math.cos(t / 53))
  }
  return d.steps
}
const walk = (stepsPerSecond: number, amplitude: number) => (t: number) => amplitude * Math.sin((2 * Math.PI * stepsPerSecond * t) / 1000)
/**
 * This generator state is shared by all noise waves, so the noise is repeatable only for the same
 * tests run in the same order.
 */
let seed = 1
const noise = (amp: number) => () => { seed = (seed * 16807) % 2147483647; return amp * ((seed / 2147483647) * 2 - 1) }

describe('StepDetector', () => {
  // The expected count is pace times seconds, such as 1.2 × 20 = 24. The clean waves begin on a
  // rise, so their first crest comes before any dip has armed the detector and is not counted; the
  // tolerance of 2 covers that.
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

  // The first three stay under the 1.0 threshold. The last is still about 1.8 high after
  // smoothing, but its peaks come 125 ms apart, under the 250 ms minimum, so they keep resetting
  // the run.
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
    // These four quiet seconds exceed the 2000 ms maximum interval, so the next peak starts a new
    // run at 1 instead of completing the one the shake began.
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

function count(trace: Trace) {
  const d = new StepDetector()
  for (const s of trace.samples) d.push(s.t, s.x, s.y, s.z)
  return d.steps
}
const P = Math.PI
const seeds = [11, 12, 13]

describe('StepDetector on recorded-style traces', () => {
  const walks: [string, (seed: number) => Trace][] = [
    ['a slow walk, phone in the hand', (seed) => gait({ seconds: 60, hz: 60, seed, cadence: 1.4, amplitude: 2 })],
    ['a normal walk, phone in the hand', (seed) => gait({ seconds: 60, hz: 60, seed, cadence: 1.8, amplitude: 3 })],
    ['a brisk walk sampled at 25 Hz', (seed) => gait({ seconds: 60, hz: 25, seed, cadence: 2.2, amplitude: 4 })],
    ['a walk with the phone in a pocket', (seed) => gait({ seconds: 60, hz: 50, seed, cadence: 1.8, amplitude: 5, asymmetry: 0.35, pocket: true })],
    ['a slow walk with the phone in a pocket', (seed) => gait({ seconds: 60, hz: 50, seed, cadence: 1.5, amplitude: 3.5, asymmetry: 0.35, pocket: true })],
    ['a run, phone in the hand', (seed) => gait({ seconds: 60, hz: 60, seed, cadence: 2.8, amplitude: 12 })],
    ['a run with the phone in a pocket', (seed) => gait({ seconds: 60, hz: 60, seed, cadence: 2.9, amplitude: 14, asymmetry: 0.3, pocket: true })],
  ]
  it.each(walks.flatMap(([name, make]) => seeds.map((seed) => [name, seed, make] as const)))(
    'counts %s (trace %i) within 3 %% of its steps', (_n, seed, make) => {
      const trace = make(seed)
      // A trace of 100 steps may be off by 3; the floor of 2 applies below about 67 steps.
      expect(Math.abs(count(trace) - trace.steps)).toBeLessThanOrEqual(Math.max(2, trace.steps * 0.03))
    })

  const notWalking: [string, (seed: number) => Trace][] = [
    ['shaken side to side while standing', (seed) => shaking({ seconds: 60, hz: 60, seed, rate: [2.5, 6], amplitude: 12, tilt: [0.39 * P, P / 2] })],
    ['shaken up and down faster than anyone steps', (seed) => shaking({ seconds: 60, hz: 60, seed, rate: [4.5, 8], amplitude: 15, tilt: [0, P / 4] })],
    ['lying still on a table that is knocked now and then', (seed) => lyingStill({ seconds: 60, hz: 60, seed, knocks: 6 })],
  ]
  it.each(notWalking.flatMap(([name, make]) => seeds.map((seed) => [name, seed, make] as const)))(
    'counts close to nothing for a phone %s (trace %i)', (_n, seed, make) => {
      // The first addition to the count is a whole run of 4, so a limit of 2 really demands zero.
      expect(count(make(seed))).toBeLessThanOrEqual(2)
    })

  it('counts only the walking in a day of lying, walking, shaking and walking again', () => {
    // One detector goes through all four pieces, so filter and run state left by the shaking meets
    // the walk after it, and the sample rate drops from 60 to 50 Hz on the way.
    const day = concat(
      lyingStill({ seconds: 20, hz: 60, seed: 1, knocks: 2 }),
      gait({ seconds: 40, hz: 60, seed: 2, cadence: 1.8, amplitude: 3 }),
      shaking({ seconds: 30, hz: 60, seed: 3, rate: [3, 6], amplitude: 12, tilt: [0.4 * P, P / 2] }),
      gait({ seconds: 40, hz: 50, seed: 4, cadence: 1.7, amplitude: 5, asymmetry: 0.3, pocket: true }),
    )
    expect(Math.abs(count(day) - day.steps)).toBeLessThanOrEqual(Math.max(2, day.steps * 0.03))
  })
})

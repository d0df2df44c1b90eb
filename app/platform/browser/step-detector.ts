// Counts steps from accelerometer samples (m/s², gravity included). Walking shows as a regular
// swing of the acceleration's magnitude around gravity, one peak per step. The detector
// smooths the magnitude, follows its slow average (gravity, posture), and counts a peak that
// rises clearly above that average after a clear dip below it, at a pace a person can walk.
// A lone jolt or a short shake is not walking: steps count only once a run of regular
// peaks has formed, and then the whole run counts.

export interface StepDetectorOptions {
  /** Peak height above the slow average, m/s². */
  threshold: number
  /** Fastest and slowest step period, ms. */
  minInterval: number
  maxInterval: number
  /** Regular peaks needed before they count as walking. */
  runLength: number
}

export const DEFAULT_STEP_OPTIONS: StepDetectorOptions = { threshold: 1.0, minInterval: 250, maxInterval: 2000, runLength: 4 }

export class StepDetector {
  private smooth = NaN
  private base = NaN
  private lastT = NaN
  private armed = false
  private rising = false
  private prev = 0
  private lastPeak = -Infinity
  private run = 0
  private counted = 0
  private readonly o: StepDetectorOptions

  constructor(opts: Partial<StepDetectorOptions> = {}) {
    this.o = { ...DEFAULT_STEP_OPTIONS, ...opts }
  }

  /** Steps counted so far. */
  get steps(): number { return this.counted }

  /** Feeds one sample taken at `t` ms; returns how many steps it added (0 most of the time). */
  push(t: number, x: number, y: number, z: number): number {
    const m = Math.sqrt(x * x + y * y + z * z)
    if (!Number.isFinite(m)) return 0
    if (Number.isNaN(this.smooth)) {
      this.smooth = m
      this.base = m
      this.lastT = t
      return 0
    }
    // Time-based filters, so the result does not depend on the sensor's sample rate.
    const dt = Math.max(1, Math.min(200, t - this.lastT))
    this.lastT = t
    this.smooth += (m - this.smooth) * (1 - Math.exp(-dt / 40))
    this.base += (m - this.base) * (1 - Math.exp(-dt / 1500))
    const s = this.smooth - this.base

    let added = 0
    if (s < -this.o.threshold * 0.4) this.armed = true
    const falling = s < this.prev
    if (this.rising && falling && this.prev > this.o.threshold && this.armed) {
      added = this.peak(t)
      this.armed = false
    }
    this.rising = s > this.prev
    this.prev = s
    return added
  }

  private peak(t: number): number {
    const gap = t - this.lastPeak
    this.lastPeak = t
    // Faster than any gait is vibration (a vehicle, a machine): it breaks the run.
    if (gap < this.o.minInterval) {
      this.run = 0
      return 0
    }
    if (gap > this.o.maxInterval) {
      this.run = 1
      return 0
    }
    this.run += 1
    if (this.run < this.o.runLength) return 0
    const add = this.run === this.o.runLength ? this.o.runLength : 1
    this.counted += add
    return add
  }
}

// Counts steps from accelerometer samples (m/s², gravity included). Walking shows as a regular
// swing of the acceleration's magnitude around gravity, one peak per step. The detector
// smooths the magnitude, follows its slow average (gravity, posture), and counts a peak that
// rises clearly above that average after a clear dip below it, at a pace a person can walk.
// A lone jolt or a short shake is not walking: steps count only once a run of regular
// peaks has formed, and then the whole run counts. Walking moves the phone mostly up and down
// (the pocket's swing tilts it, which shows as some sideways motion); a phone shaken in the
// hand moves mostly sideways, so peaks that come with far more sideways than vertical motion
// are not steps.

export interface StepDetectorOptions {
  /** Peak height above the slow average, m/s². */
  threshold: number
  /** Fastest and slowest step period, ms. */
  minInterval: number
  maxInterval: number
  /** Regular peaks needed before they count as walking. */
  runLength: number
  /** Sideways motion energy, as a multiple of the vertical, beyond which a peak is shaking. */
  maxSideways: number
}

export const DEFAULT_STEP_OPTIONS: StepDetectorOptions = { threshold: 1.0, minInterval: 250, maxInterval: 2000, runLength: 4, maxSideways: 4 }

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
  private gravity: [number, number, number] = [0, 0, 0]
  private vertical = 0
  private sideways = 0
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
      this.gravity = [x, y, z]
      return 0
    }
    // Time-based filters, so the result does not depend on the sensor's sample rate.
    const dt = Math.max(1, Math.min(200, t - this.lastT))
    this.lastT = t
    this.smooth += (m - this.smooth) * (1 - Math.exp(-dt / 40))
    this.base += (m - this.base) * (1 - Math.exp(-dt / 1500))
    const s = this.smooth - this.base
    this.followMotion(x, y, z, dt)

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

  /** Splits the motion into its part along gravity and the rest, and keeps their recent energies. */
  private followMotion(x: number, y: number, z: number, dt: number) {
    const g = this.gravity
    const k = 1 - Math.exp(-dt / 600)
    g[0] += (x - g[0]) * k
    g[1] += (y - g[1]) * k
    g[2] += (z - g[2]) * k
    const gn = Math.hypot(g[0], g[1], g[2]) || 1
    const lx = x - g[0], ly = y - g[1], lz = z - g[2]
    const v = (lx * g[0] + ly * g[1] + lz * g[2]) / gn
    const h2 = Math.max(0, lx * lx + ly * ly + lz * lz - v * v)
    const e = 1 - Math.exp(-dt / 800)
    this.vertical += (v * v - this.vertical) * e
    this.sideways += (h2 - this.sideways) * e
  }

  private peak(t: number): number {
    const gap = t - this.lastPeak
    this.lastPeak = t
    if (this.sideways > this.o.maxSideways * this.vertical) {
      this.run = 0
      return 0
    }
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

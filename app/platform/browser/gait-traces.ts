// Generated accelerometer traces in the shape a phone records them (m/s², gravity included, in
// the phone's own axes), for testing the step detector: a gait with a heel strike per step,
// cadence and amplitude that wander from step to step, uneven left and right steps, a phone
// held in the hand or swinging in a trouser pocket, and motions that are not walking at all.
// Each trace knows how many steps it holds.

export interface Sample { t: number; x: number; y: number; z: number }
export interface Trace { samples: Sample[]; steps: number }

const G = 9.81
type Vec = [number, number, number]

/** A small seeded generator, so every run of a test sees the same trace. */
export function random(seed: number) {
  let s = seed >>> 0 || 1
  const next = () => {
    s ^= s << 13; s >>>= 0
    s ^= s >> 17
    s ^= s << 5; s >>>= 0
    return s / 4294967296
  }
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next())
  return { next, normal, between: (a: number, b: number) => a + (b - a) * next() }
}

function rotate([x, y, z]: Vec, pitch: number, roll: number): Vec {
  // Pitch about the phone's x axis, then roll about its y axis.
  const y1 = y * Math.cos(pitch) - z * Math.sin(pitch)
  const z1 = y * Math.sin(pitch) + z * Math.cos(pitch)
  const x2 = x * Math.cos(roll) + z1 * Math.sin(roll)
  const z2 = -x * Math.sin(roll) + z1 * Math.cos(roll)
  return [x2, y1, z2]
}

interface Sampling { hz: number; seed: number; noise?: number }

/** Samples `seconds` of a motion given in the world frame (x east, y north, z up) and an orientation. */
function record(seconds: number, s: Sampling, world: (t: number) => Vec, attitude: (t: number) => { pitch: number; roll: number }): Sample[] {
  const r = random(s.seed * 7919)
  const noise = s.noise ?? 0.15
  const out: Sample[] = []
  let t = 0
  while (t <= seconds * 1000) {
    const [ax, ay, az] = world(t)
    const { pitch, roll } = attitude(t)
    // The phone measures the reaction to gravity (up) plus its own acceleration, in its axes.
    const [x, y, z] = rotate([ax, ay, az + G], pitch, roll)
    out.push({ t, x: x + noise * r.normal(), y: y + noise * r.normal(), z: z + noise * r.normal() })
    t += (1000 / s.hz) * (1 + 0.05 * r.normal()) // sensors deliver with a little jitter
  }
  return out
}

export interface GaitOptions extends Sampling {
  seconds: number
  /** Steps per second. */
  cadence: number
  /** Peak vertical acceleration of a step, m/s². */
  amplitude: number
  /** How much stronger every other step is (0 even, 0.3 the pocket's leg 30 % stronger). */
  asymmetry?: number
  /** Carried in a trouser pocket: the phone stands upright and swings with the thigh. */
  pocket?: boolean
}

/** Walking or running: one heel strike per step, step times and strengths varying a little. */
export function gait(o: GaitOptions): Trace {
  const r = random(o.seed)
  const strikes: { at: number; period: number; gain: number }[] = []
  for (let at = r.between(100, 400), i = 0; at < o.seconds * 1000; i++) {
    const period = (1000 / o.cadence) * (1 + 0.04 * r.normal())
    const side = i % 2 === 0 ? 1 + (o.asymmetry ?? 0) / 2 : 1 - (o.asymmetry ?? 0) / 2
    strikes.push({ at, period, gain: side * (1 + 0.1 * r.normal()) })
    at += period
  }
  // Steps ending after the trace's last second are not finished; they are not counted as true.
  const steps = strikes.filter((s) => s.at + s.period * 0.5 <= o.seconds * 1000).length
  let k = 0
  const world = (t: number): Vec => {
    while (k + 1 < strikes.length && strikes[k + 1]!.at <= t) k++
    const s = strikes[k]!
    if (t < s.at) return [0, 0, 0]
    const u = Math.min(1, (t - s.at) / s.period)
    const A = o.amplitude * s.gain
    // The body rises and falls once a step, with a sharp jolt just after the heel strikes.
    const vertical = A * (0.55 * Math.cos(2 * Math.PI * u) + 0.2 * Math.cos(4 * Math.PI * u + 0.6)
      + 0.6 * Math.exp(-(((u - 0.06) / 0.05) ** 2)) - 0.06)
    const forward = 0.45 * A * Math.sin(2 * Math.PI * u + 1)
    const sway = 0.25 * A * Math.sin(Math.PI * (k + u)) // side to side once a stride
    return [sway, forward, vertical]
  }
  const attitude = o.pocket
    ? (t: number) => {
        // Upright in the pocket (the phone's y axis along the thigh), swinging with the stride.
        const stride = Math.floor(k / 2) + ((t - (strikes[k]?.at ?? 0)) / (strikes[k]?.period ?? 1) + (k % 2)) / 2
        return { pitch: -Math.PI / 2 + 0.45 * Math.sin(2 * Math.PI * stride), roll: 0.2 }
      }
    : (t: number) => ({ pitch: -0.6 + 0.05 * Math.sin(t / 900), roll: 0.1 * Math.sin(t / 1300) })
  return { samples: record(o.seconds, o, world, attitude), steps }
}

export interface ShakeOptions extends Sampling {
  seconds: number
  /** Shakes per second, drawn anew for each burst. */
  rate: [number, number]
  /** Peak acceleration of the hand, m/s². */
  amplitude: number
  /** Angle of the shaking away from the vertical, radians: π/2 is sideways. */
  tilt: [number, number]
}

/** A phone shaken in the hand while its owner stands: bursts of a few seconds with pauses. */
export function shaking(o: ShakeOptions): Trace {
  const r = random(o.seed)
  const bursts: { from: number; to: number; rate: number; dir: Vec; gain: number }[] = []
  for (let at = 300; at < o.seconds * 1000;) {
    const length = r.between(1500, 5000)
    const tilt = r.between(o.tilt[0], o.tilt[1])
    const heading = r.between(0, 2 * Math.PI)
    bursts.push({
      from: at, to: at + length, rate: r.between(o.rate[0], o.rate[1]), gain: r.between(0.6, 1),
      dir: [Math.sin(tilt) * Math.cos(heading), Math.sin(tilt) * Math.sin(heading), Math.cos(tilt)],
    })
    at += length + r.between(400, 2000)
  }
  const world = (t: number): Vec => {
    const b = bursts.find((x) => t >= x.from && t < x.to)
    if (!b) return [0, 0, 0]
    // The hand's rhythm wanders within a burst.
    const phase = 2 * Math.PI * b.rate * ((t - b.from) / 1000) + 0.8 * Math.sin((t - b.from) / 700)
    const a = o.amplitude * b.gain * Math.sin(phase)
    return [a * b.dir[0], a * b.dir[1], a * b.dir[2]]
  }
  return { samples: record(o.seconds, o, world, (t) => ({ pitch: -0.7 + 0.15 * Math.sin(t / 400), roll: 0.2 * Math.sin(t / 530) })), steps: 0 }
}

/** A phone lying on a table: sensor noise and, now and then, a knock on the table. */
export function lyingStill(o: Sampling & { seconds: number; knocks?: number }): Trace {
  const r = random(o.seed)
  const knocks = Array.from({ length: o.knocks ?? 0 }, () => r.between(0, o.seconds * 1000))
  const world = (t: number): Vec => [0, 0, knocks.reduce((sum, at) => sum + 4 * Math.exp(-(((t - at) / 30) ** 2)), 0)]
  return { samples: record(o.seconds, { ...o, noise: o.noise ?? 0.05 }, world, () => ({ pitch: 0, roll: 0 })), steps: 0 }
}

/** One trace after another on one clock. */
export function concat(...traces: Trace[]): Trace {
  const samples: Sample[] = []
  let offset = 0
  for (const tr of traces) {
    for (const s of tr.samples) samples.push({ ...s, t: s.t + offset })
    offset = (samples.at(-1)?.t ?? 0) + 20
  }
  return { samples, steps: traces.reduce((n, tr) => n + tr.steps, 0) }
}

// How much the fuzzer runs: a fixed seed by default so a run repeats, FUZZ_SEED and FUZZ_RUNS to
// explore further; a failure names the seed that replays it.
import * as fc from 'fast-check'

const DEFAULT_SEED = 20_270_104
const DEFAULT_RUNS = 16

function whole(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n)) throw new Error(`${name} must be a whole number, not ${raw}`)
  return n
}

export const FUZZ_SEED = whole('FUZZ_SEED', DEFAULT_SEED)
export const FUZZ_RUNS = whole('FUZZ_RUNS', DEFAULT_RUNS)

/**
 * Runs an async property with the fuzzer's seed; `scale` multiplies the runs for properties
 * that are cheaper or more costly than one request. Shrinking stays off: the service's state
 * moves with every request, so a shrunk case would not replay the one that failed.
 */
export async function check<T>(what: string, arb: fc.Arbitrary<T>, run: (v: T) => Promise<void>, scale = 1): Promise<void> {
  const numRuns = Math.max(1, Math.round(FUZZ_RUNS * scale))
  try {
    await fc.assert(fc.asyncProperty(arb, run), { seed: FUZZ_SEED, numRuns, endOnFailure: true })
  } catch (err) {
    // fast-check keeps the property's own error as the cause.
    const cause = (err as Error).cause
    const why = cause instanceof Error ? cause.message : String(cause ?? '')
    throw new Error(`${what} failed (replay with FUZZ_SEED=${FUZZ_SEED} FUZZ_RUNS=${FUZZ_RUNS}): ${(err as Error).message.split('\n').slice(0, 3).join(' ')}\n${why.slice(0, 3000)}`)
  }
}

/**
 * Several ordered flows and loose steps merged into one sequence, each flow's own order kept:
 * a journey's steps arrive in order, others' steps and stray taps fall in between.
 */
export function interleaved<T>(flows: fc.Arbitrary<T[][]>, loose: fc.Arbitrary<T>, maxLoose = 6): fc.Arbitrary<T[]> {
  return fc.tuple(flows, fc.array(loose, { maxLength: maxLoose }), fc.array(fc.nat(), { minLength: 64, maxLength: 64 })).map(([fs, extra, picks]) => {
    const queues = [...fs.map((f) => [...f]), ...extra.map((s) => [s])].filter((q) => q.length)
    const out: T[] = []
    for (let i = 0; queues.length; i++) {
      const q = queues[picks[i % picks.length]! % queues.length]!
      out.push(q.shift()!)
      if (!q.length) queues.splice(queues.indexOf(q), 1)
    }
    return out
  })
}

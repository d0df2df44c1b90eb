// The measuring loop of a flow process: flows from a list, `concurrency` at once, for the seconds
// each message asks, continuing where the last slice stopped.
import type { FlowRun } from './floors'

export interface FlowQueue<F> { flows: readonly F[]; next: number; end: number }

export async function runSlice<F>(queue: FlowQueue<F>, concurrency: number, seconds: number, run: (flow: F) => Promise<void>): Promise<FlowRun> {
  const started = process.hrtime.bigint()
  const until = started + BigInt(Math.round(seconds * 1e9))
  let done = 0
  let failed = 0
  let firstError = ''
  const worker = async () => {
    while (queue.next < queue.end && process.hrtime.bigint() < until) {
      const flow = queue.flows[queue.next++]
      try { await run(flow); done += 1 } catch (err) { failed += 1; firstError ||= String(err) }
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return { done, failed, seconds: Number(process.hrtime.bigint() - started) / 1e9, exhausted: queue.next >= queue.end, firstError }
}

// What the floors replay: the statements the service ran, captured request by request
// (capture.ts), and the messages of the flow processes that replay or make the writes.
import { CONTROL, type Call, type Capture, type Statement } from './capture'
import type { Child } from './processes'
import type { FloorFlow } from './write-floor-process'

export function expectSuccess(call: Call, payload: string): void {
  const reply = JSON.parse(payload) as { success?: boolean }
  if (reply.success !== true) throw new Error(`${call.path} ${JSON.stringify(call.body)} did not succeed: ${payload.slice(0, 200)}`)
}

export interface FloorItem { statements: Statement[]; reply: unknown }

/** Each call through the service once, in order; the statements it ran and its reply. */
export async function captureReads(capture: Capture, calls: Call[]): Promise<FloorItem[]> {
  const out: FloorItem[] = []
  for (const call of calls) {
    const r = await capture.run(call)
    expectSuccess(call, r.payload)
    out.push({ statements: r.statements.filter((s) => !CONTROL.test(s.sql)), reply: JSON.parse(r.payload) })
  }
  return out
}

export interface FlowRun { done: number; failed: number; seconds: number; exhausted: boolean; firstError: string }

/** Asks a flow process for `seconds` more and waits for its answer. */
export function flowSlice(child: Child<unknown>, seconds: number): Promise<FlowRun> {
  return new Promise((resolve) => {
    child.process.once('message', (m) => resolve(m as FlowRun))
    child.process.send({ seconds })
  })
}

export function flowRate(rounds: FlowRun[]): { perSecond: number; failed: number; firstError: string } {
  const ran = rounds.filter((r) => r.done + r.failed > 0)
  const seconds = ran.reduce((s, r) => s + r.seconds, 0)
  return {
    perSecond: seconds ? ran.reduce((s, r) => s + r.done, 0) / seconds : 0,
    failed: rounds.reduce((s, r) => s + r.failed, 0),
    firstError: rounds.find((r) => r.firstError)?.firstError ?? '',
  }
}

/**
 * Each flow through the service in turn; the statements of those that succeeded, in one list per
 * flow (transaction control left out: the floor wraps each flow in one transaction), and the
 * first refusal's reply.
 */
export async function captureFlows(capture: Capture, flows: Call[][], verify?: FloorFlow['verify']): Promise<{ flows: FloorFlow[]; refused: string }> {
  const out: FloorFlow[] = []
  let refused = ''
  for (const flow of flows) {
    const statements: Statement[] = []
    let ok = true
    for (const call of flow) {
      const r = await capture.run(call)
      if ((JSON.parse(r.payload) as { success?: boolean }).success !== true) { ok = false; refused ||= r.payload.slice(0, 200); break }
      statements.push(...r.statements.filter((s) => !CONTROL.test(s.sql)))
    }
    if (ok) out.push({ statements, ...(verify ? { verify } : {}) })
  }
  return { flows: out, refused }
}

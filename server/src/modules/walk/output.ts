// How a pack pays out: outqty/weeks a day in whole units, the remainder on its last day.

export interface RunningPack {
  weeks: number
  backweeks: number
  outqty: number
  paid: number
}

/** The units the pack pays on its next day; 0 once it has run its course. */
export function nextDayOutput(p: RunningPack): number {
  const weeks = Math.max(1, Number(p.weeks))
  const done = Number(p.backweeks)
  if (done >= weeks) return 0
  const total = Number(p.outqty)
  if (done + 1 >= weeks) return Math.max(0, total - Number(p.paid))
  return Math.floor(total / weeks)
}

// Reading the command line's arguments: a refusal with the command's usage when one is wrong.
import { Refusal } from '../../../http/reply'

/** A positive whole number, or a refusal with `usage`. */
export function positiveId(raw: string | undefined, usage: string): number {
  const id = Number(raw)
  if (!Number.isInteger(id) || id <= 0) throw new Refusal(usage)
  return id
}

// Page marks for deep goods lists. Lists are paged by number, and an offset costs as many index
// entries as it skips. Each served page leaves the sort key of its last row as the mark where the
// next page starts (and of the row just before it, where it itself starts), so the pages that a
// scrolling member asks for next start from their mark: flat whatever the depth. A mark is a
// place in the order, not a row count, so a list that changed meanwhile continues where the
// member was rather than repeating or skipping rows. Marks are per process and short-lived.

export interface PageMark { value: number; id: number }

const MAX_MARKS = 20_000
const TTL_MS = 60_000

export class PageMarks {
  private readonly marks = new Map<string, { mark: PageMark; until: number }>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Where page `page` of the list `list` starts, if a mark is held. */
  get(list: string, page: number): PageMark | undefined {
    const key = `${page}|${list}`
    const hit = this.marks.get(key)
    if (!hit) return undefined
    if (hit.until <= this.now()) {
      this.marks.delete(key)
      return undefined
    }
    return hit.mark
  }

  set(list: string, page: number, mark: PageMark): void {
    const key = `${page}|${list}`
    this.marks.delete(key)
    if (this.marks.size >= MAX_MARKS) this.marks.delete(this.marks.keys().next().value as string)
    this.marks.set(key, { mark, until: this.now() + TTL_MS })
  }
}

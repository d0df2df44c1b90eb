// Which server module imports which, read from the sources: every static, dynamic and
// side-effect import between the folders of server/src/modules.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

export const MODULES_DIR = path.resolve(import.meta.dirname, '../src/modules')

export type ModuleGraph = Map<string, Map<string, string[]>>

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sourcesUnder(full)
    return e.name.endsWith('.ts') ? [full] : []
  })
}

/** Module → module it imports → the files that import it. */
export function moduleGraph(dir = MODULES_DIR): ModuleGraph {
  const names = fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
  const graph: ModuleGraph = new Map(names.map((n) => [n, new Map()]))
  for (const from of names) {
    for (const file of sourcesUnder(path.join(dir, from))) {
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true)
      for (const { fileName } of importedFiles) {
        if (!fileName.startsWith('.')) continue
        const [to] = path.relative(dir, path.resolve(path.dirname(file), fileName)).split(path.sep)
        if (!to || to === from || !graph.has(to)) continue
        const edge = graph.get(from)!
        edge.set(to, [...(edge.get(to) ?? []), path.relative(dir, file)])
      }
    }
  }
  return graph
}

/** One cycle of the graph as its path (first module repeated at the end), or null when there is none. */
export function findCycle(edges: ReadonlyMap<string, Iterable<string>>): string[] | null {
  const done = new Set<string>()
  const path: string[] = []
  const visit = (node: string): string[] | null => {
    const at = path.indexOf(node)
    if (at >= 0) return [...path.slice(at), node]
    if (done.has(node)) return null
    path.push(node)
    for (const next of edges.get(node) ?? []) {
      const cycle = visit(next)
      if (cycle) return cycle
    }
    path.pop()
    done.add(node)
    return null
  }
  for (const node of edges.keys()) {
    const cycle = visit(node)
    if (cycle) return cycle
  }
  return null
}

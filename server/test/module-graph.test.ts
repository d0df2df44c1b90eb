import { describe, expect, it } from 'vitest'
import { findCycle, moduleGraph } from './module-graph'

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges))

describe('module imports', () => {
  it.each<{ name: string; edges: Record<string, string[]>; cycle: string[] | null }>([
    { name: 'a chain', edges: { a: ['b'], b: ['c'], c: [] }, cycle: null },
    { name: 'a diamond', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, cycle: null },
    { name: 'two modules importing each other', edges: { a: ['b'], b: ['a'] }, cycle: ['a', 'b', 'a'] },
    { name: 'a cycle through three, entered from outside', edges: { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, cycle: ['a', 'b', 'c', 'a'] },
  ])('finds the cycle in $name', ({ edges, cycle }) => {
    expect(findCycle(graphOf(edges))).toEqual(cycle)
  })

  it('reads dynamic and side-effect imports as edges, and none from comments', () => {
    const graph = moduleGraph()
    expect([...graph.get('ops')!.keys()]).toContain('trade')
    expect(graph.get('trade')!.has('ops')).toBe(false)
  })

  it('no server module imports itself through others', () => {
    const graph = moduleGraph()
    const cycle = findCycle(new Map([...graph].map(([m, to]) => [m, to.keys()])))
    const files = cycle?.slice(1).map((to, i) => `${cycle[i]} → ${to}: ${graph.get(cycle[i]!)!.get(to)!.join(', ')}`)
    expect(files ?? [], 'modules import each other in a cycle; move the shared piece to a module both import').toEqual([])
  })
})

// The part of autocannon's API that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface RequestSpec {
    method?: string
    path?: string
    body?: string
    /** May change the request just before it is sent (a token per request). */
    setupRequest?: (req: Record<string, unknown>) => Record<string, unknown>
    onResponse?: (status: number, body: string) => void
  }
  interface Options {
    url: string
    method?: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    body?: string
    requests?: RequestSpec[]
  }
  interface Histogram { average: number; p50: number; p99: number }
  interface Result { requests: Histogram; latency: Histogram; errors: number; non2xx: number }
  interface Instance { stop(): void }
  function autocannon(opts: Options, done: (err: Error | null, result: Result) => void): Instance
  export default autocannon
}

// Cross-origin calls from a fixed list of origins. The list is known at start, so each request
// costs one set lookup; preflights are answered before any route or session check runs, since
// the browser sends them without the session header.
import type { FastifyInstance } from 'fastify'

export interface CrossOriginRules {
  origins: readonly string[]
  methods: readonly string[]
  allowedHeaders: readonly string[]
}

export function registerCrossOrigin(app: FastifyInstance, rules: CrossOriginRules): void {
  const anyOrigin = rules.origins.includes('*')
  const allowed = new Set(rules.origins)
  const methods = rules.methods.join(', ')
  const allowedHeaders = rules.allowedHeaders.join(', ')

  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (anyOrigin) {
      reply.header('access-control-allow-origin', '*')
    } else {
      // The answer depends on the Origin header, which caches must know.
      reply.header('vary', 'Origin')
      if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
    }
    if (req.raw.method !== 'OPTIONS') return done()
    if (!origin || !req.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    // Some browsers wait for a body on a 204 unless told its length.
    reply.header('access-control-allow-methods', methods).header('access-control-allow-headers', allowedHeaders)
      .code(204).header('content-length', '0').send()
  })
}

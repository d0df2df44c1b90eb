import net from 'node:net'

/**
 * A raw connection to a listening app; `closed` resolves with what the server sent once the socket
 * closes. `from` picks the client's own loopback address (127.0.0.x), to play another machine.
 */
export function rawClient(port: number, from?: string) {
  const socket = net.connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) })
  let received = ''
  socket.on('data', (d) => { received += d.toString() })
  const closed = new Promise<{ received: string; ms: number }>((resolve) => {
    const start = Date.now()
    socket.on('close', () => resolve({ received, ms: Date.now() - start }))
    socket.on('error', () => {})
  })
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, closed, connected, received: () => received }
}

/** Resolves once `check` holds, polling every few milliseconds; fails after `ms`. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

// Where the request log goes: standard output, buffered for speed, except that an error line
// flushes everything before it at once, so a crash right after cannot lose the lines that explain it.
import pino from 'pino'

const ERROR_LEVEL = /"level":(50|60)[,}]/

export function requestLogStream(fd = 1) {
  const out = pino.destination({ dest: fd, sync: false })
  return {
    write(line: string) {
      out.write(line)
      if (!ERROR_LEVEL.test(line)) return
      try {
        out.flushSync()
      } catch {
        // Not open yet: the line stays queued and is written as soon as the output is.
      }
    },
    flushSync: () => out.flushSync(),
  }
}

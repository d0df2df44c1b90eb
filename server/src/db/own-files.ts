import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * ".ts" when the service runs from its sources (tsx, tests), ".js" when it runs compiled: the files
 * this service opens by name (the reader thread, the migrations) carry the same extension as this one.
 */
export const OWN_FILE_EXT = path.extname(fileURLToPath(import.meta.url))

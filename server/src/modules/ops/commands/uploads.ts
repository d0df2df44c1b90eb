// Removing unnamed uploads and moving the data directory into the store, from the command line, recorded in the audit log.
import type { Commands } from './types'
import { migrateUploads, pruneUploads } from '../../uploads'
import { recordAudit } from '../audit'
import { osActor } from '../os-actor'

export const uploadsCommands: Commands = {
  'uploads-prune': {
    usage: '[hours]  (remove uploaded files that no record names, older than hours, default 24)',
    async run(deps, args) {
      const hours = args[0] === undefined ? 24 : Number(args[0])
      const done = await pruneUploads(deps, hours)
      await recordAudit(deps, osActor(), { action: 'uploads.prune', target: 'uploads', after: { hours, result: done } })
      return done
    },
  },
  'uploads-migrate': {
    usage: '         (copy the uploads in DATA_DIR into the configured store; safe to run again)',
    async run(deps) {
      const done = await migrateUploads(deps)
      await recordAudit(deps, osActor(), { action: 'uploads.migrate', target: 'uploads', after: { result: done } })
      return done
    },
  },
}

// The console's decisions on the command line: each command takes the same path as the console
// and writes the same audit row, with the operating system user as the actor. They live here, not
// in their domain modules, so that no domain module imports the console.
import type { Commands } from './types'
import { cashCommands } from './cash'
import { contentCommands } from './content'
import { ledgerCommands } from './ledger'
import { uploadsCommands } from './uploads'
import { tradeCommands } from './trade'
import { mallCommands } from './mall'
import { paymentsCommands } from './payments'
import { merchantCommands } from './merchant'
import { demandsCommands } from './demands'

export const consoleCommands: Commands = {
  ...contentCommands,
  ...ledgerCommands,
  ...cashCommands,
  ...tradeCommands,
  ...mallCommands,
  ...paymentsCommands,
  ...merchantCommands,
  ...demandsCommands,
  ...uploadsCommands,
}

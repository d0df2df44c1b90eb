/*
 * Passes the `zbb` settings to the shared factory, whose result is the whole screen.
 */
import { defineSimpleLedger, SIMPLE_LEDGERS } from '@/features/walk/simple-ledger'

export default defineSimpleLedger(SIMPLE_LEDGERS.zbb)

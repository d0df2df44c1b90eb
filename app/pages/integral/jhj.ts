/*
 * Builds the screen by passing the `jhj` entry of SIMPLE_LEDGERS to the shared ledger factory.
 */
import { defineSimpleLedger, SIMPLE_LEDGERS } from './simple-ledger'

export default defineSimpleLedger(SIMPLE_LEDGERS.jhj)

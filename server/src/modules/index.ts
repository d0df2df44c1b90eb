import type { Module } from './module'
import { coreModule } from './core/routes'
import { accountsModule } from './accounts/routes'
import { uploadsModule } from './uploads/routes'
import { contentModule } from './content/routes'
import { memberModule } from './member/routes'
import { cashModule } from './cash/routes'
import { ledgerModule } from './ledger'
import { walkModule } from './walk/routes'

/** Every module of the service, in registration (and seeding) order. */
export const modules: Module[] = [
  coreModule,
  accountsModule,
  uploadsModule,
  contentModule,
  memberModule,
  ledgerModule,
  cashModule,
  walkModule,
]

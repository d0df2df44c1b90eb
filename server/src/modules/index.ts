import type { Module } from './module'
import { coreModule } from './core/routes'
import { accountsModule } from './accounts/routes'
import { securityModule } from './security'
import { uploadsModule } from './uploads/routes'
import { contentModule } from './content/routes'
import { memberModule } from './member/routes'
import { cashModule } from './cash/routes'
import { ledgerModule } from './ledger'
import { walkModule } from './walk/routes'
import { tradeModule } from './trade'
import { mallModule } from './mall/routes'
import { ordersModule } from './orders'

/** Every module of the service, in registration (and seeding) order. */
export const modules: Module[] = [
  coreModule,
  accountsModule,
  securityModule,
  uploadsModule,
  contentModule,
  memberModule,
  ledgerModule,
  cashModule,
  walkModule,
  tradeModule,
  mallModule,
  ordersModule,
]

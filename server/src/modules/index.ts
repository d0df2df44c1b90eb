import type { Module } from './module'
import { coreModule } from './core'
import { accountsModule } from './accounts'
import { securityModule } from './security'
import { uploadsModule } from './uploads'
import { contentModule } from './content'
import { memberModule } from './member'
import { cashModule } from './cash'
import { ledgerModule } from './ledger'
import { walkModule } from './walk'
import { tradeModule } from './trade'
import { mallModule } from './mall'
import { ordersModule } from './orders'
import { paymentsModule } from './payments'
import { merchantModule } from './merchant'
import { demandsModule } from './demands'
import { opsModule } from './ops'
import { wechatModule } from './wechat'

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
  paymentsModule,
  merchantModule,
  demandsModule,
  wechatModule,
  opsModule,
]

/** Every module's operator commands by name, as `npm run ops -- <name>` finds them. */
export const opsCommands = (): NonNullable<Module['ops']> => Object.fromEntries(modules.flatMap((m) => Object.entries(m.ops ?? {})))

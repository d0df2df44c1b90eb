import type { Module } from './module'
import { coreModule } from './core/routes'
import { uploadsModule } from './uploads/routes'
import { contentModule } from './content/routes'

/** Every module of the service, in registration (and seeding) order. */
export const modules: Module[] = [
  coreModule,
  uploadsModule,
  contentModule,
]

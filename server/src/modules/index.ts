import type { Module } from './module'
import { coreModule } from './core/routes'

/** Every module of the service, in registration (and seeding) order. */
export const modules: Module[] = [
  coreModule,
]

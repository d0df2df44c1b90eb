import type { Module } from '../../module'

/** Operator commands by name, as a module lists them. */
export type Commands = NonNullable<Module['ops']>

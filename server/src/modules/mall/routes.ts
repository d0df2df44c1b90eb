import type { Module } from '../module'
import { seedMall } from './seed'

export const mallModule: Module = {
  name: 'mall',
  routes() {},
  seed: seedMall,
}

export { cashModule } from './routes'
export { settleCash } from './service'

export { cashModule } from './routes'

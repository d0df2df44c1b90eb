export { coreModule } from './routes'

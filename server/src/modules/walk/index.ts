export { walkModule } from './routes'

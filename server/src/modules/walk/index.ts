export { walkModule } from './routes'
export { CATALOGUE_AREA } from './packs'

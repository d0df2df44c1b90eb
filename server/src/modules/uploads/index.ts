export { uploadsModule } from './routes'
export { signPrivateUrl } from './signing'
export { ownPublicUpload, privateUpload, storeImage, storedNameOf, PRIVATE_KINDS, type PrivateUpload } from './store'

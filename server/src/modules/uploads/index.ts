export { uploadsModule } from './routes'
export { signPrivateUrl, signingSecret } from './signing'
export { ownPublicUpload, privateUpload, storeImage, storedNameOf, srcOf, PRIVATE_KINDS, type PrivateUpload } from './store'

export { uploadsModule } from './routes'
export { signPrivateUrl, signingSecret } from './signing'
export { canonicalImage, canonicalOrRefuse, nameOfCanonical, ownImage, ownImages, OUTSIDE_IMAGE, UPLOADS_PATH, publicImageAddress, publicImagesBase, type ImageBases } from './addresses'
export { privateUpload, storeImage, storedNameOf, srcOf, PRIVATE_KINDS, type PrivateUpload } from './store'

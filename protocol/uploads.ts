// Image uploads: multipart forms with one part named "file" (the body schemas stay empty).
import { Type } from '@sinclair/typebox'
import { contract } from './contract'

/** A public image, or with the form field kind=face (or kind=shopdoc) a private photo and its lasting path. */
export const UpImage = contract({
  path: '/api/UpFile/UpImage',
  form: true,
  data: Type.Object({ src: Type.String(), path: Type.Optional(Type.String()) }),
})

/** The front of an identity card: kept private, read by the recognizer. */
export const UpCardImage = contract({
  path: '/api/UpFile/UpCardImage',
  form: true,
  data: Type.Object({ src: Type.String(), savepath: Type.String(), docsrc: Type.String(), docno: Type.String(), truename: Type.String() }),
})

export const UpBackCardImage = contract({
  path: '/api/UpFile/UpBackCardImage',
  form: true,
  data: Type.Object({ src: Type.String() }),
})

// What this module needs to know of stored uploads: whether this member stored a file of a
// given kind, and what the recognizer read from a card.
import { canonicalImage, ownImage, privateUpload, type PrivateUpload } from '../uploads'

export { canonicalImage, ownImage, privateUpload, type PrivateUpload }

export function recognised(u: PrivateUpload): { docno: string; truename: string } {
  const { docno, truename } = u.extra as { docno?: unknown; truename?: unknown }
  return { docno: typeof docno === 'string' ? docno.trim() : '', truename: typeof truename === 'string' ? truename.trim() : '' }
}

import type { FastifyReply } from 'fastify'
import type { Module } from '../module'
import type { Deps } from '../../deps'
import type { Router, MultipartBody } from '../../http/router'
import { ok, fail, Refusal } from '../../http/reply'
import type { Member } from '../../http/auth'
import { mimeOfName } from './sniff'
import { checkPrivateUrl } from './signing'
import { UpBackCardImage, UpCardImage, UpImage } from '../../../../protocol/uploads'
import type { FileArea } from '../../drivers/file-store'
import { FORM_PRIVATE_KINDS, STORED_NAME, setExtra, srcOf, storeImage } from './store'
import { takeUploadQuota } from './quota'

export const NO_FILE = '请选择要上传的图片'
export const NOT_FOUND = '图片不存在'

export function tooLarge(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024)
  return mb >= 1 ? `图片不能大于${+mb.toFixed(2)}MB` : `图片不能大于${Math.max(1, Math.round(maxBytes / 1024))}KB`
}

type Upload = { body: MultipartBody; member: Member; deps: Deps }

/** Checks the form's file and stores it as `kind`; refuses a missing or oversized file. */
async function accept({ body, member, deps }: Upload, kind: string) {
  const file = body.file
  if (!file || file.buffer.length === 0) throw new Refusal(NO_FILE)
  if (file.truncated) throw new Refusal(tooLarge(deps.settings.uploadMaxBytes))
  const quota = await takeUploadQuota(deps, member.id, file.buffer.length)
  if ('refusal' in quota) throw new Refusal(quota.refusal)
  try {
    const image = await storeImage(deps, { buffer: file.buffer, kind, memberId: member.id })
    return { image, src: await srcOf(deps, image) }
  } catch (err) {
    await quota.release()
    throw err
  }
}

async function readCard(deps: Deps, member: Member, image: Buffer) {
  try {
    return await deps.drivers.recognizer.recognize({ image, memberId: member.id, phone: member.phone })
  } catch (err) {
    // A failed reading leaves the fields empty; the photo itself is kept.
    deps.log.warn({ err }, 'card recognition failed')
    return { docno: '', truename: '' }
  }
}

function registerUploads(r: Router, deps: Deps): void {
  const limits = { maxBytes: deps.settings.uploadMaxBytes }

  // A face photo (real-name verification) and a shop application's identity and licence photos
  // are identity documents too: the form's `kind` field "face" or "shopdoc" keeps them private;
  // everything else is a public image.
  r.upload(UpImage, limits, async (c) => {
    const asked = String(c.body.fields.kind ?? '')
    const kind = FORM_PRIVATE_KINDS.includes(asked) ? asked : 'image'
    const got = await accept(c, kind)
    // A private photo's `path` is its lasting name (the signed `src` expires).
    return ok(kind === 'image' ? { src: got.src } : { src: got.src, path: `private/${got.image.name}` })
  })

  r.upload(UpCardImage, limits, async (c) => {
    const got = await accept(c, 'card')
    const reading = await readCard(deps, c.member, c.body.file!.buffer)
    await setExtra(deps, got.image.name, reading)
    // savepath and docsrc are the stored forms a verification sends back to name this upload.
    return ok({ src: got.src, savepath: `private/${got.image.name}`, docsrc: got.src, docno: reading.docno, truename: reading.truename })
  })

  r.upload(UpBackCardImage, limits, async (c) => {
    const got = await accept(c, 'cardback')
    return ok({ src: got.src })
  })
}

async function sendImage(deps: Deps, reply: FastifyReply, area: FileArea, name: string, cacheControl: string) {
  const file = await deps.drivers.files.open(area, name)
  if (!file) return reply.code(404).send(fail(NOT_FOUND))
  return reply
    .header('content-type', mimeOfName(name))
    .header('content-length', file.size)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(file.stream)
}

function registerServing(r: Router, deps: Deps): void {
  // Names are random and never reused, so a public image can be cached for good.
  r.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (!STORED_NAME.test(name)) return reply.code(404).send(fail(NOT_FOUND))
    return sendImage(deps, reply, 'uploads', name, 'public, max-age=31536000, immutable')
  })

  r.get('/private/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const { e, s } = req.query as { e?: unknown; s?: unknown }
    if (!STORED_NAME.test(name)) return reply.code(404).send(fail(NOT_FOUND))
    const check = await checkPrivateUrl(deps, name, e, s)
    if (!check.ok) return reply.code(403).send(fail('图片地址已失效'))
    return sendImage(deps, reply, 'private', name, `private, max-age=${check.secondsLeft}`)
  })
}

export const uploadsModule: Module = {
  name: 'uploads',
  routes(r, deps) {
    registerUploads(r, deps)
    registerServing(r, deps)
  },
}

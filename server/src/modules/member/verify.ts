// Real-name verification. The number and name are taken from the service's own recognition of
// this member's card upload; what the phone sends must match it, never replace it.
import type { Deps } from '../../deps'
import { Refusal } from '../../http/reply'
import { verificationFeeDue } from '../payments'
import { privateUpload, recognised } from './uploads-link'

export interface VerifyRequest {
  docno?: string; docsrc?: string; docsrc1?: string; dochead?: string
  backsrc?: string; camerasrc?: string; camerapath?: string; truename?: string
}

export const ALREADY_VERIFIED = '您已完成实名认证'
export const DOCNO_TAKEN = '该证件号已被其他会员认证'

const normalDocno = (s: string | undefined) => (s ?? '').trim().toUpperCase()

export async function verifyMember(deps: Deps, memberId: number, req: VerifyRequest): Promise<void> {
  const { db } = deps
  const member = await db.selectFrom('members').select(['smrz']).where('id', '=', memberId).executeTakeFirstOrThrow()
  if (Number(member.smrz) === 1) throw new Refusal(ALREADY_VERIFIED)
  if (await verificationFeeDue(deps, memberId)) throw new Refusal('请先缴纳实名认证费用', { navto: 1 })

  // `docsrc` is the front upload's `savepath`: it must name this member's own card upload.
  const front = await privateUpload(deps, memberId, req.docsrc, ['card'])
  if (!front) throw new Refusal('身份证正面照片无效，请重新上传')
  const read = recognised(front)
  if (!read.docno || !read.truename) throw new Refusal('证件识别失败，请确保照片清晰！')
  if (normalDocno(req.docno) !== normalDocno(read.docno)) throw new Refusal('证件号与身份证照片不符')
  if ((req.truename ?? '').trim() !== read.truename) throw new Refusal('真实姓名与身份证照片不符')
  if (!(await privateUpload(deps, memberId, req.backsrc, ['cardback']))) throw new Refusal('请上传身份证反面！')
  // The face photo is uploaded as kind "face", private from the start; a public image never serves.
  const face = (await privateUpload(deps, memberId, req.camerasrc, ['face'])) ?? (await privateUpload(deps, memberId, req.camerapath, ['face']))
  if (!face) throw new Refusal('请上传头像！')

  const docno = normalDocno(read.docno)
  const taken = await db.selectFrom('members').select('id')
    .where('docno', '=', docno).where('smrz', '=', 1).where('id', '<>', memberId).executeTakeFirst()
  if (taken) throw new Refusal(DOCNO_TAKEN)
  try {
    const res = await db.updateTable('members').set({ smrz: 1, docno, truename: read.truename })
      .where('id', '=', memberId).where('smrz', '=', 0).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new Refusal(ALREADY_VERIFIED)
  } catch (err) {
    if (err instanceof Refusal) throw err
    // The unique index on verified numbers: another member won a concurrent race.
    if (/unique|duplicate/i.test(String((err as Error).message))) throw new Refusal(DOCNO_TAKEN)
    throw err
  }
}

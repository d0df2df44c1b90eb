// A small world for the member-centre tests: members in a referrer tree, packs, balances,
// uploads through the real endpoints and the development recognizer's sidecar file.
import fs from 'node:fs'
import path from 'node:path'
import { credit as creditUnits, memberWithToken, testApp, type TestReply } from './helpers'
import { images, multipart } from './multipart'
import { toUnits } from '../src/modules/ledger'

export type World = Awaited<ReturnType<typeof memberWorld>>

export async function memberWorld(env: Record<string, string> = {}) {
  const t = await testApp({ settings: { recognizer: 'sidecar', h5Url: 'https://h5.test', env } })
  // Phone and created_at both come from this counter: the third member gets 13900000003 and
  // 2026-12-03 10:00:00. A member made later is therefore newer, which the newest-first
  // expectations rely on. A 32nd member would get a day December does not have, unless created_at
  // is passed in.
  let seq = 0
  const reads: Record<string, { docno: string; truename: string }> = {}

  async function member(fields: Record<string, unknown> = {}) {
    seq += 1
    const phone = String(13900000000 + seq)
    return memberWithToken(t.deps, phone, { created_at: `2026-12-${String(seq).padStart(2, '0')} 10:00:00`, ...fields })
  }
  async function pack(memberId: number, toutqty: number, extra: { status?: number; category?: number } = {}) {
    // The defaults, status 0 and category 0, give a pack that counts towards its holder's figures.
    // The tests pass status 1 for an ended pack and category 1 for a gift pack.
    await t.deps.db.insertInto('member_packs').values({
      member_id: memberId, pack_id: null, goodsname: '装备包', src: '', category: extra.category ?? 0, remarks: '', price: 0,
      weeks: 30, backweeks: 0, outqty: 0, paid: 0, toutqty, status: extra.status ?? 0, created_at: '2026-12-01 10:00:00',
    }).execute()
  }
  async function credit(memberId: number, beans: string) {
    await creditUnits(t.deps, memberId, toUnits(beans), { descript: '奖励' })
  }
  /** What the development recognizer reads from this phone's card photos. */
  function recognizes(phone: string, docno: string, truename: string) {
    // Each call adds to the shared map and rewrites the whole file, so entries set for earlier
    // phones stay. A second call for the same phone replaces its entry.
    reads[phone] = { docno, truename }
    fs.writeFileSync(path.join(t.deps.settings.dataDir, 'recognizer.json'), JSON.stringify(reads))
  }
  async function upload(url: string, token: string, fields: Record<string, string> = {}) {
    const extra = Object.entries(fields).map(([name, value]) => ({ name, value }))
    const form = multipart([{ name: 'user', value: 'test' }, ...extra, { name: 'file', value: images.png, filename: 'a.png', type: 'image/png' }])
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': form.contentType, token }, payload: form.payload })
    return res.json() as TestReply
  }
  /** Card front, back and face of a member, as the verification screen sends them on. */
  async function verificationUploads(token: string, faceFields: Record<string, string> = { kind: 'face' }) {
    const front = (await upload('/api/UpFile/UpCardImage', token)).data
    const back = (await upload('/api/UpFile/UpBackCardImage', token)).data
    const face = (await upload('/api/UpFile/UpImage', token, faceFields)).data
    return { front, back, face }
  }
  // Builds the form body from the three upload replies: savepath, src and docsrc of the card
  // front, src of the back, src and path of the face.
  function smrzBody(u: Awaited<ReturnType<typeof verificationUploads>>, docno: string, truename: string) {
    return {
      docno, truename, docsrc: u.front.savepath, docsrc1: u.front.src, dochead: u.front.docsrc,
      backsrc: u.back.src, camerasrc: u.face.src, camerapath: u.face.path,
    }
  }
  async function verified(fields: Record<string, unknown> = {}) {
    // The number is built before member() raises seq, so a first member ends in 1000 and the next
    // in 1001. With the 14 fixed digits that makes 18. Values in fields override these defaults.
    return member({ smrz: 1, truename: '张三', docno: `45030119900101${String(1000 + seq)}`, ...fields })
  }
  return { t, post: t.post, member, pack, credit, recognizes, upload, verificationUploads, smrzBody, verified, close: t.close }
}

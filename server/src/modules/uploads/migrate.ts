// Moving a running site's uploads from its data directory into the configured store. Every copy
// is checked by size, so a run that stopped half-way is finished by the next, and a second run
// copies nothing. The local files stay until the operator removes them.
import type { Deps } from '../../deps'
import { FILE_AREAS, localFileStore, type FileStore } from '../../drivers/file-store'
import { Refusal } from '../../http/reply'
import { mimeOfName } from './sniff'
import { STORED_NAME } from './names'

export const NOTHING_TO_MIGRATE = 'UPLOAD_DRIVER 为 local：上传文件已在数据目录中。请先设置 UPLOAD_DRIVER=s3 与 S3_* 设置，再复制到对象存储'

export interface MigrateCounts { copied: number; present: number; skipped: number; bytes: number }

export async function copyIntoStore(from: FileStore, to: FileStore): Promise<MigrateCounts> {
  const counts: MigrateCounts = { copied: 0, present: 0, skipped: 0, bytes: 0 }
  for (const area of FILE_AREAS) {
    for await (const file of from.list(area)) {
      if (!STORED_NAME.test(file.name)) { counts.skipped++; continue }
      const there = await to.size(area, file.name)
      if (there === file.size) { counts.present++; continue }
      const body = await from.read(area, file.name)
      if (!body) continue
      // A copy cut short earlier is written again whole.
      if (there !== null) await to.remove(area, file.name)
      await to.put(area, file.name, body, mimeOfName(file.name))
      counts.copied++
      counts.bytes += body.length
    }
  }
  return counts
}

export async function migrateUploads(deps: Deps): Promise<string> {
  if (deps.settings.uploadDriver !== 's3') throw new Refusal(NOTHING_TO_MIGRATE)
  const c = await copyIntoStore(localFileStore(deps.settings.dataDir), deps.drivers.files)
  return `已复制 ${c.copied} 个文件（${(c.bytes / 1024 / 1024).toFixed(2)} MB）到 ${deps.drivers.files.where}，${c.present} 个已在存储中，${c.skipped} 个不是本服务的文件未复制`
}

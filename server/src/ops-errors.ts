import { Refusal } from './http/reply'

/** One line for the operator: a refusal as it is, a busy database as such, anything else by its message. */
export function opsErrorText(err: unknown): string {
  if (err instanceof Refusal) return err.message
  const e = err as { code?: string; message?: string }
  if (e?.code === 'SQLITE_BUSY' || /database is locked/i.test(e?.message ?? '')) return '数据库正忙（另一个进程正在写入），请稍后重试'
  return `操作失败：${(e?.message ?? String(err)).split('\n')[0]}`
}

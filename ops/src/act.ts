// One decision from a button: confirm, call, tell the operator what the service said, refresh.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { AnyContract, BodyOf, DataOf } from '../../protocol/contract'
import { idempotencyKey } from '../../app/core/idempotency-key'
import { call, type Reply } from './api'

/**
 * `done` gets the reply (what the service issued, such as a one-time password).
 * `once`: the call carries an Idempotency-Key made for this confirm dialog, so a resend after a
 * lost reply (or any repeat of this dialog's request) is applied once by the service.
 */
export async function act<C extends AnyContract>(c: C, body: BodyOf<C>, confirmText: string, done: (reply: Reply<DataOf<C>>) => unknown, opts: { once?: boolean } = {}): Promise<boolean> {
  const headers: Record<string, string> = opts.once ? { 'Idempotency-Key': idempotencyKey() } : {}
  const sure = await ElMessageBox.confirm(confirmText, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(() => true, () => false)
  if (!sure) return false
  let r = await call(c, body, headers)
  // Sent again with the same key: if the first one did arrive, the service says it already ran.
  if (r.unsent && opts.once) r = await call(c, body, headers)
  if (r.success) ElMessage.success(r.msg || '操作成功')
  else ElMessage.error(r.msg || '操作失败')
  await done(r)
  return r.success
}

/** Asks for a required text (a reason) first; null when cancelled. */
export async function askText(title: string, label: string): Promise<string | null> {
  return ElMessageBox.prompt(label, title, {
    confirmButtonText: '确定', cancelButtonText: '取消',
    inputValidator: (v) => (v && v.trim() ? true : '请填写' + label),
  }).then((r) => r.value.trim(), () => null)
}

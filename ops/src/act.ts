// One decision from a button: confirm, call, tell the operator what the service said, refresh.
import { ElMessage, ElMessageBox } from 'element-plus'
import type { AnyContract, BodyOf } from '../../protocol/contract'
import { call } from './api'

export async function act<C extends AnyContract>(c: C, body: BodyOf<C>, confirmText: string, done: () => unknown): Promise<boolean> {
  const sure = await ElMessageBox.confirm(confirmText, '请确认', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(() => true, () => false)
  if (!sure) return false
  const r = await call(c, body)
  if (r.success) ElMessage.success(r.msg || '操作成功')
  else ElMessage.error(r.msg || '操作失败')
  await done()
  return r.success
}

/** Asks for a required text (a reason) first; null when cancelled. */
export async function askText(title: string, label: string): Promise<string | null> {
  return ElMessageBox.prompt(label, title, {
    confirmButtonText: '确定', cancelButtonText: '取消',
    inputValidator: (v) => (v && v.trim() ? true : '请填写' + label),
  }).then((r) => r.value.trim(), () => null)
}

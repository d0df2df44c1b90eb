// Loaded on the first modal, keeping the dialog out of the first screen's bundle.
import { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { ModalOptions } from '../types'

export async function showModal(opts: ModalOptions, confirmColor: string): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    await showDialog({
      title: opts.title || undefined,
      message: opts.content ?? '',
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: confirmColor,
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

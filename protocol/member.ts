// Shared by the payee and withdrawal screens and the service that checks them.

/** Banks a payee card may belong to; index 0 of the screens' picker is "请选择银行" (none). */
export const BANKS = ['工商银行', '建设银行', '农业银行', '交通银行'] as const
export const BANK_PICKER = ['请选择银行', ...BANKS] as const

/** Picker index of a bank name; a name not in the list selects 0. */
export function bankIndex(name: unknown): number {
  const i = BANK_PICKER.indexOf(String(name ?? '') as (typeof BANK_PICKER)[number])
  return i > 0 ? i : 0
}

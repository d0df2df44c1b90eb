// Payee accounts: bank card, Alipay and WeChat, where buyers pay this member.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { passes } from '@/core/checks'
import { guard } from '@/core/guard'
import { BANK_PICKER, loadPayee } from '@/features/member/payee'
import { EditCard } from '../../../protocol/member'

export default defineScreen((ctx) => {
  const state = reactive({
    bankno: '', bankauthor: '', index: 0, alino: '', aliname: '', wxno: '',
    banks: [...BANK_PICKER] as string[],
  })

  return {
    state,
    async onLoad() {
      const p = await loadPayee(ctx)
      if (!p) return
      // The stored WeChat account is filled too, so that saving the form does not wipe it.
      Object.assign(state, { bankno: p.bankno, bankauthor: p.bankauthor, index: p.index, alino: p.alino, aliname: p.aliname, wxno: p.wxno })
    },
    actions: {
      pickBank(index: number) { state.index = index },
      save: guard(async () => {
        if (!passes(ctx, [[state.index === 0, '请选择银行']])) return
        const res = await ctx.api.call(EditCard, {
          bankno: state.bankno, bankauthor: state.bankauthor, bankname: state.banks[state.index],
          alino: state.alino, aliname: state.aliname, wxno: state.wxno,
        })
        if (res && res.success === true) ctx.api.msg('保存成功')
        else if (res) ctx.api.msg(res.msg)
      }),
    },
  }
})

// Withdrawal of gold beans to a bank card. The amount is the service's to judge.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { passes } from '@/core/checks'
import { guard } from '@/core/guard'
import { BANK_PICKER, loadPayee } from '@/features/member/payee'
import { SubCash } from '../../../protocol/cash'
import { GoldLedger } from '../../../protocol/ledger'

/**
 * Loading fills the form, the actions change it, and `submit` checks it and sends it as it then
 * stands.
 */
export default defineScreen((ctx) => {
  const state = reactive({
    num: 0,
    payname: '银行卡',
    hiddentap: true,
    name1: '',
    no1: '',
    index: 0,
    money: '',
    descript: '',
    minmoney: '输入金额',
    /** The amount as typed. */
    amount: '',
    banks: [...BANK_PICKER] as string[],
  })

  async function loadBalance() {
    const res = await ctx.api.call(GoldLedger, {})
    // The balance is taken from `msg`, not from `data`. A failed call leaves the text as it was.
    if (res && res.success === true) state.money = String(res.msg ?? '')
  }

  async function loadCard() {
    const p = await loadPayee(ctx)
    // Without a payee the form keeps its blanks and bank 0, which the checks in `submit` then
    // catch.
    if (!p) return
    Object.assign(state, { name1: p.bankauthor, no1: p.bankno, index: p.index, descript: p.remarks })
  }

  return {
    state,
    // The two loads can run side by side because they write different fields.
    async onLoad() { await Promise.all([loadBalance(), loadCard()]) },
    actions: {
      toggleMethods() { state.hiddentap = !state.hiddentap },
      chooseCard() { state.num = 0; state.payname = '银行卡'; state.hiddentap = true },
      pickBank(index: number) { state.index = index },
      submit: guard(async () => {
        // Order matters: with several gaps the first one in this list is toasted.
        if (!passes(ctx, [
          [!state.name1.trim(), '请输入持卡人'],
          [!state.no1.trim(), '请输入卡号'],
          [state.index === 0, '请选择银行'],
        ])) return
        const res = await ctx.api.call(SubCash, {
          name: state.name1, cardnum: state.no1, money: state.amount, datatype: 0, blank: state.banks[state.index],
        })
        // Leaves only on success; a refusal shows the service's own text and keeps the form for
        // another try.
        if (res && res.success === true) ctx.nav.closeSelf()
        else if (res) ctx.api.msg(res.msg)
      }),
    },
  }
})

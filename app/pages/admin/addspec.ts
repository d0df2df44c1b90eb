// One spec value: its name and its level (一级 or 二级), new or loaded by `id`.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { guard } from '@/core/guard'
import { GetGoodsSpecDetail, SaveGoodsSpec } from '../../../protocol/merchant'
import { NETWORK_ERROR } from '@/features/order/messages'

export const LEVELS = [{ label: '一级', value: 0 }, { label: '二级', value: 1 }] as const
export const BACK_DELAY = 1000

export default defineScreen((ctx) => {
  // objid 0 means a new value. An empty deepname means that no level is chosen yet.
  const state = reactive({ objid: 0, name: '', deep: '' as number | string, deepname: '' })

  const save = guard(async () => {
    if (!state.name) return ctx.api.msg('请填写规格名称!')
    // Tests the label, not `deep`, because the level 一级 has the value 0 and would look unset.
    if (!state.deepname) return ctx.api.msg('请选择级别!')
    const res = await ctx.api.call(SaveGoodsSpec, { id: state.objid, name: state.name, deep: state.deep })
    if (res?.success !== true) return ctx.api.msg(NETWORK_ERROR)
    // objid was set from the route, so it still tells an edit from an addition here.
    ctx.api.msg((state.objid !== 0 ? '编辑' : '添加') + '成功!')
    ctx.nav.closeSelf({ after: BACK_DELAY })
  })

  return {
    state,
    async onLoad(query) {
      const id = Number(query.id)
      // Without a positive whole id the form stays blank and saves with id 0.
      if (!query.id || !Number.isInteger(id) || id <= 0) return
      state.objid = id
      ctx.page.setTitle('编辑规格')
      const res = await ctx.api.call(GetGoodsSpecDetail, { id })
      if (res?.success !== true || !res.data) return
      state.name = res.data.name
      state.deep = res.data.deep
      // The label is derived from the number: 0 gives 一级, any other value 二级.
      state.deepname = res.data.deep === 0 ? '一级' : '二级'
    },
    onNavigationBarButtonTap() { return save() },
    actions: {
      // The index is a position in LEVELS; one outside the list changes nothing.
      pickLevel(index: number) {
        const level = LEVELS[index]
        if (!level) return
        state.deep = level.value
        state.deepname = level.label
      },
      save,
    },
  }
})

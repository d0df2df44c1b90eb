// Posting a demand: description, photos, the site (region, typed street, located position), contact, budget
// range and open period. Only the description is checked here; the service checks the rest.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import { placeActions } from '@/core/locate'
import { createGallery } from '@/core/gallery'
import { AddDemand } from '../../../protocol/demands'
import { BUDGETS, OPEN_DAYS, TEXT_RULE, demandTextOk } from '@/features/demand/demand-record'
import { submitForm } from '@/features/demand/submit-form'

export default defineScreen((ctx) => {
  const state = reactive({
    content: '',
    /** The street part; the city and district come from `region`. */
    address: '',
    region: '',
    contract: '',
    phone: ctx.session.userInfo?.phone ?? '',
    /** Numbers from the picker; empty texts while no place was chosen. */
    latitude: '' as number | string,
    longitude: '' as number | string,
    imageList: [] as string[],
    index1: 1,
    index2: 2,
    /** What the 📍 button found: the fix's accuracy, or why there is none. */
    locatenote: '',
    locatefailed: false,
  })
  const gallery = createGallery(ctx, state)

  const submit = submitForm(ctx, () => [[!demandTextOk(state.content), TEXT_RULE]], () => ctx.api.call(AddDemand, {
    remarks: state.content, address: state.address, phone: state.phone, latitude: state.latitude, longitude: state.longitude,
    contract: state.contract, days: OPEN_DAYS[state.index2]!, prices: BUDGETS[state.index1]!, srcs: [...state.imageList], region: state.region,
  }))

  return {
    state,
    onNavigationBarButtonTap() { return submit() },
    actions: {
      submit,
      ...gallery,
      ...placeActions(ctx, state),
      pickBudget(index: number) { if (BUDGETS[index]) state.index1 = index },
      pickDays(index: number) { if (OPEN_DAYS[index]) state.index2 = index },
    },
  }
})

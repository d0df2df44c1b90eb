// The city selector: the chosen city becomes the app's current city, the screen below is told
// (it decides what to reload) and the selector closes.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'
import type { CityListener } from '@/features/mall/special-list'
import { CITY_GROUPS, HOT_CITIES } from '@/features/mall/cities'

export default defineScreen((ctx) => {
  const state = reactive({ hot: HOT_CITIES, groups: CITY_GROUPS, current: ctx.api.city })
  return {
    state,
    actions: {
      choose(city: string) {
        ctx.api.city = city
        const below = ctx.api.prePage()?.actions as CityListener | undefined
        void below?.cityChosen?.(city)
        ctx.nav.back(1)
      },
    },
  }
})

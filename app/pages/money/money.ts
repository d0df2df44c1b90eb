// An empty screen kept for its route.
import { defineScreen } from '@/core/screen'

export default defineScreen(() => ({ state: {}, actions: {} }))

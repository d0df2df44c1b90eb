// The table of every screen module of the app, one lazily loaded chunk each. The table itself
// grows with every screen, so it is a chunk of its own, loaded when a second screen opens.
import type { ScreenModules } from './screens'

export function appScreenModules(): ScreenModules {
  return {
    controllers: import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts']),
    views: import.meta.glob('../pages/**/*.vue'),
  }
}

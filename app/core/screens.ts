// Resolves a route to its controller and view, each its own lazily loaded chunk. A route whose
// screen is not written yet opens a placeholder that shows the route's title.
import { reactive } from 'vue'
import { defineScreen, type ScreenDef } from './screen'
import type { RouteEntry } from './route-types'

type Lazy = Record<string, () => Promise<unknown>>

export interface ScreenModules {
  /** Keyed "<dir>/<group>/<name>.ts", as import.meta.glob gives them. */
  controllers: Lazy
  views: Lazy
}

export interface ScreenLoader<View> {
  /** The controller of `path` (loading its view alongside, so that `view` is ready once this resolves). */
  load(path: string): Promise<ScreenDef<any, any>>
  /** The view of a loaded route. */
  view(path: string): View
}

export function placeholderScreen(title: string) {
  return defineScreen(() => ({ state: reactive({ title }), actions: {} }))
}

function find(mods: Lazy, path: string, ext: string): (() => Promise<unknown>) | undefined {
  const tail = path.replace(/^\//, '') + ext // "pages/g/n.ts"
  for (const key of Object.keys(mods)) {
    if (key === tail || key.endsWith('/' + tail)) return mods[key]
  }
  return undefined
}

function defaultOf(mod: unknown): any {
  return mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: unknown }).default : mod
}

export function createScreenLoader<View>(mods: ScreenModules, routes: RouteEntry[], placeholderView: View): ScreenLoader<View> {
  const titles = new Map(routes.map((r) => [r.path, r.window.navigationBarTitleText || r.window.titleNView && r.window.titleNView.titleText || '']))
  const views = new Map<string, View>()
  return {
    async load(path) {
      const ctrl = find(mods.controllers, path, '.ts')
      const view = find(mods.views, path, '.vue')
      if (!ctrl || !view) {
        views.set(path, placeholderView)
        return placeholderScreen(titles.get(path) ?? '')
      }
      const [c, v] = await Promise.all([ctrl(), view()])
      const def = defaultOf(c)
      if (!def || typeof def.create !== 'function') throw new Error(`screen ${path} exports no screen definition`)
      views.set(path, defaultOf(v) as View)
      return def as ScreenDef<any, any>
    },
    view(path) {
      return views.get(path) ?? placeholderView
    },
  }
}

/** Every screen module of the app, one lazily loaded chunk each. */
export function appScreenModules(): ScreenModules {
  return {
    controllers: import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.d.ts']),
    views: import.meta.glob('../pages/**/*.vue'),
  }
}

/**
 * The same modules with one screen already in the bundle: the entry screen always opens first,
 * so it travels with the app's own chunk instead of one round trip (and a dozen small files) later.
 */
export function withBundledScreen(mods: ScreenModules, path: string, controller: unknown, view: unknown): ScreenModules {
  const replace = (lazy: Lazy, ext: string, mod: unknown): Lazy => {
    const tail = path.replace(/^\//, '') + ext
    const out: Lazy = {}
    for (const [key, load] of Object.entries(lazy)) out[key] = key === tail || key.endsWith('/' + tail) ? () => Promise.resolve(mod) : load
    return out
  }
  return { controllers: replace(mods.controllers, '.ts', controller), views: replace(mods.views, '.vue', view) }
}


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
  load(path: string): Promise<ScreenDef>
  /** The view of a loaded route. */
  view(path: string): View
  /** Loads the table of screen modules now, before a screen asks for it. */
  warm(): void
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

function defaultOf(mod: unknown): unknown {
  return mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: unknown }).default : mod
}

function isScreenDef(def: unknown): def is ScreenDef {
  return !!def && typeof (def as { create?: unknown }).create === 'function'
}

/** The screen modules, or how to load their table (a chunk of its own, needed from the second screen on). */
export type ScreenSource = ScreenModules | (() => Promise<ScreenModules>)

export interface LoaderOptions {
  /**
   * Screens already in the bundle, by route: the entry screen always opens first, so it travels
   * with the app's own chunk, and the table of every other screen is not needed to show it.
   */
  bundled?: Record<string, { controller: unknown; view: unknown }>
}

export function createScreenLoader<View>(source: ScreenSource, routes: RouteEntry[], placeholderView: View, opts: LoaderOptions = {}): ScreenLoader<View> {
  const titles = new Map(routes.map((r) => [r.path, r.window.navigationBarTitleText || r.window.titleNView && r.window.titleNView.titleText || '']))
  const views = new Map<string, View>()
  let table: Promise<ScreenModules> | null = null
  const modules = () => (table ??= typeof source === 'function' ? source() : Promise.resolve(source))
  const definition = (path: string, c: unknown, v: unknown) => {
    const def = defaultOf(c)
    if (!isScreenDef(def)) throw new Error(`screen ${path} exports no screen definition`)
    views.set(path, defaultOf(v) as View)
    return def
  }
  return {
    async load(path) {
      const bundled = opts.bundled?.[path]
      if (bundled) return definition(path, bundled.controller, bundled.view)
      const mods = await modules()
      const ctrl = find(mods.controllers, path, '.ts')
      const view = find(mods.views, path, '.vue')
      if (!ctrl || !view) {
        views.set(path, placeholderView)
        return placeholderScreen(titles.get(path) ?? '')
      }
      const [c, v] = await Promise.all([ctrl(), view()])
      return definition(path, c, v)
    },
    view(path) {
      return views.get(path) ?? placeholderView
    },
    warm() { void modules() },
  }
}

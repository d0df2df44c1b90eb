// A screen is a controller: reactive state plus handlers, with no DOM. The view binds `state`
// and forwards events to `actions`; the navigator drives the lifecycle.
import type { ScreenContext } from './context'

export type Query = Record<string, string>

export interface ScreenHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onNavigationBarButtonTap?(index: number): void | Promise<void>
  /** Return true to swallow the back key. */
  onBackPress?(): boolean | void
  onPageScroll?(scrollTop: number): void
  /** A tap on a title-bar search box that cannot be typed into. */
  onNavigationBarSearchInputClicked?(): void
  onNavigationBarSearchInputChanged?(text: string): void
  onNavigationBarSearchInputConfirmed?(text: string): void | Promise<void>
}

export interface ScreenParts<S extends object, A extends object> extends ScreenHooks {
  state: S
  actions: A
}

export type ScreenFactory<S extends object, A extends object> = (ctx: ScreenContext) => ScreenParts<S, A>

export interface ScreenDef<S extends object = object, A extends object = object> {
  readonly create: ScreenFactory<S, A>
}

/** A live screen: what the navigator keeps on its stack and what `prePage()` returns. */
export interface ScreenInstance<S extends object = object, A extends object = object>
  extends ScreenParts<S, A> {
  readonly ctx: ScreenContext
}

/**
 * Defines a screen. The factory runs once per opened screen with that screen's context; it
 * builds its state with `reactive` and returns it with its hooks and actions (plain closures,
 * so actions call each other directly).
 */
export function defineScreen<S extends object, A extends object>(create: ScreenFactory<S, A>): ScreenDef<S, A> {
  return { create }
}

export function instantiate<S extends object, A extends object>(def: ScreenDef<S, A>, ctx: ScreenContext): ScreenInstance<S, A> {
  const parts = def.create(ctx)
  return Object.assign(parts, { ctx })
}

/** The live-screen type of a definition, for typing its view's `screen` prop. */
export type ScreenOf<D> = D extends ScreenDef<infer S, infer A> ? ScreenInstance<S, A> : never

// Waits the browser flows share.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { visibleScreen } from './browser'

/** The screen of `route` once it is the one shown and has slid into place. */
export async function shows(page: Page, route: string) {
  const screen = visibleScreen(page, route)
  await expect.poll(() => screen.count(), { timeout: 10_000 }).toBe(1)
  await expect.poll(async () => Math.round((await screen.boundingBox())?.x ?? -1), { timeout: 5_000 }).toBe(0)
  return screen
}

/** Waits for a toast with `text`. */
export async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count(), { timeout: 8_000 }).toBeGreaterThan(0)
}

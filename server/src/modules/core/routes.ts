/*
 * Registers the session check, logout and update check, each answering through ok or fail.
 */
import type { Module } from '../module'
import { ok, fail } from '../../http/reply'
import { endSession, resolveMember } from '../../http/auth'
import { CheckToken, Logout, UpdateVersion } from '../../../../protocol/core'
import { latestRelease, isNewer } from './service'
import { seedCore } from './seed'

export const coreModule: Module = {
  name: 'core',
  routes(r, deps) {
    r.serve(CheckToken, async ({ body }) => {
      const member = await resolveMember(deps, body.token ?? '')
      return member ? ok(null) : fail('登录已失效')
    })

    r.serve(Logout, async ({ token }) => {
      await endSession(deps, token)
      return ok(null)
    })

    r.serve(UpdateVersion, async ({ body }) => {
      const release = await latestRelease(deps, body.platform)
      // A missing installed version becomes '', which compares as 0, so a release above 0 is
      // offered. With 1.3.2 on both sides the difference is 0 and the caller is told it is up to
      // date.
      if (!release || !isNewer(release.version, body.version ?? '')) return fail('已是最新版本')
      return ok({ iOS: release.ios_url, Android: release.android_url, note: release.note, version: release.version })
    })
  },
  seed: seedCore,
}

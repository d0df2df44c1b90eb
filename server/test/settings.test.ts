/*
 * Bad environment values must stop the service with one line that names the variable, while good
 * or empty ones let it start. The refused env objects go to loadSettings alone and then through
 * testApp, so both the check and its place in the start are covered. The last test runs the real
 * entry point as a child process and reads its exit code and stderr.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingError } from '../src/settings'
import { testApp } from './helpers'

describe('settings are checked once at start', () => {
  it.each([
    [{ KORVI_WALK_STEPS: 'abc' }, 'KORVI_WALK_STEPS must be a whole number of at least 0 (got "abc")'],
    [{ KORVI_WALK_STEPS: '2.5' }, 'KORVI_WALK_STEPS must be a whole number'],
    [{ KORVI_SMS_DAILY_CAP: '-3' }, 'KORVI_SMS_DAILY_CAP must be a whole number of at least 1'],
    [{ KORVI_CASH_FEE_PERCENT: '150' }, 'KORVI_CASH_FEE_PERCENT must be a number from 0 to 100'],
    [{ KORVI_TRANS_RATE: '1e999' }, 'KORVI_TRANS_RATE must be a number'],
    [{ KORVI_SMS_DRIVER: 'carrier-pigeon' }, 'KORVI_SMS_DRIVER must be one of outbox, webhook'],
    [{ RECOGNIZER: 'magic' }, 'RECOGNIZER must be one of none, sidecar'],
    [{ KORVI_GIFT_PACK: 'maybe' }, 'KORVI_GIFT_PACK must be one of'],
    [{ PORT: '80800' }, 'PORT must be a whole number from 0 to 65535'],
    [{ UPLOAD_MAX_BYTES: '0' }, 'UPLOAD_MAX_BYTES must be a whole number of at least 1'],
  ])('%j stops the start with one line naming it', async (env, line) => {
    // The class and the text take separate calls because toThrow accepts one expectation. A string
    // matches as a substring, so some rows give just the start of the message.
    expect(() => loadSettings(env)).toThrow(SettingError)
    expect(() => loadSettings(env)).toThrow(line)
    await expect(testApp({ settings: { env } })).rejects.toThrow(line)
  })

  it.each([
    [{}],
    [{ KORVI_WALK_STEPS: '0', KORVI_TRANS_RATE: '0.5', KORVI_GIFT_PACK: 'off', KORVI_SMS_DRIVER: 'outbox', PORT: '0' }],
    // Empty means unset: the default applies.
    [{ KORVI_WALK_STEPS: '', KORVI_SMS_DRIVER: '' }],
  ])('%j starts', async (env) => {
    const t = await testApp({ settings: { env } })
    await t.close()
  })

  it('the service process prints that one line and exits', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvi-settings-'))
    try {
      // The script path is relative, so the tests must run from the directory that holds server/.
      // On a time-out spawnSync kills the child and leaves status null, which fails the check for
      // 1.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, KORVI_WALK_STEPS: 'abc', PORT: '0' }, encoding: 'utf8', timeout: 60_000,
      })
      expect(run.status).toBe(1)
      expect(run.stderr.trim()).toBe('KORVI_WALK_STEPS must be a whole number of at least 0 (got "abc")')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

/*
 * Checks when isIosSafari allows the share-sheet hint, feeding it user-agent strings and the
 * installed flag directly, so no window is needed.
 */
import { describe, expect, it } from 'vitest'
import { isIosSafari } from './installer'

const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

describe('the share-sheet hint is for iOS Safari only', () => {
  // Most rows change one thing in the Safari string, so a failure points at one condition. The
  // Android row also contains 'Safari/' and is turned down for lacking an iPhone, iPad or iPod
  // name.
  it.each([
    ['Safari on an iPhone', IPHONE_SAFARI, false, true],
    ['the same, already on the home screen', IPHONE_SAFARI, true, false],
    ['Chrome on an iPhone', IPHONE_SAFARI.replace('Version/17.4', 'CriOS/124.0'), false, false],
    ['WeChat\'s browser on an iPhone', IPHONE_SAFARI.replace('Safari/604.1', 'MicroMessenger/8.0.47 Safari/604.1'), false, false],
    ['an app\'s web view without Safari in its name', IPHONE_SAFARI.replace(' Safari/604.1', ''), false, false],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', false, false],
  ])('%s', (_, ua, standalone, hint) => {
    expect(isIosSafari(ua, standalone)).toBe(hint)
  })
})

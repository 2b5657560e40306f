import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './device'

describe('system info from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; 22101316C Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36', 'android', '22101316C', 'Android 13'],
    ['Mozilla/5.0 (Linux; Android 12; SM-G9910) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'android', 'SM-G9910', 'Android 12'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 'android', 'K', 'Android 10'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'iPhone', 'iOS 17.5'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'web', 'browser', 'web'],
  ])('%s', (ua, platform, model, system) => {
    expect(parseUserAgent(ua)).toMatchObject({ platform, model, system })
  })

  it('an iPad that reports itself as a Mac is an iOS device', () => {
    const ua = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15'
    expect(parseUserAgent(ua, 5).platform).toBe('ios')
    expect(parseUserAgent(ua, 0).platform).toBe('web')
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import { platform } from '../platform/platform'
import { getStorageSync, looseEquals, removeStorageSync, setStorageSync } from './util'

let phone: SimPhone
beforeEach(() => {
  phone = bootSim()
})

describe('local store', () => {
  it('prefixed and raw operations reach the same key', () => {
    setStorageSync('token', 'tok-9')
    expect(platform().store.get('pro_token')).toBe('tok-9')
    expect(platform().store.get('token')).toBe('')
    platform().store.set('pro_userInfo', { nickName: '李工' })
    expect(getStorageSync('userInfo')).toEqual({ nickName: '李工' })
  })

  it('values keep their type across a restart', () => {
    const values: [string, unknown][] = [
      ['addressId', 42],
      ['downPosition', false],
      ['orderIdList', [3, 5, 8]],
      ['userInfo', { nickName: '王师傅', avatarUrl: 'x.png', points: 0, tags: ['瓦工'] }],
      ['token', '0123abcd'],
      ['numericText', '42'],
    ]
    for (const [k, v] of values) setStorageSync(k, v)
    platform().store.set('switch', 1)

    // A second phone on the same storage: the app started again.
    const restarted = bootSim({ storeData: phone.sim.storeData })
    expect(platform()).toBe(restarted.sim.platform)
    for (const [k, v] of values) expect(getStorageSync(k)).toStrictEqual(v)
    expect(platform().store.get('switch')).toBe(1)
  })

  it('a read gives a copy: changing it does not change the stored value', () => {
    setStorageSync('orderIdList', [1, 2])
    ;(getStorageSync('orderIdList') as number[]).push(3)
    expect(getStorageSync('orderIdList')).toEqual([1, 2])
  })

  it('an empty key reads ""', () => {
    expect(getStorageSync('version')).toBe('')
    expect(platform().store.get('switch')).toBe('')
  })

  it.each([
    ['', 0, true], ['', 1, false],
    [false, 0, true], [false, 1, false],
    [0, 0, true], [1, 1, true], ['1', 1, true], [true, 1, true],
    [2, 1, false], ['0', 1, false], ['abc', 1, false], ['abc', 0, false],
  ])('%j loosely equals %d: %s', (value, n, expected) => {
    expect(looseEquals(value, n)).toBe(expected)
  })

  it('remove deletes one prefixed key and leaves the rest', () => {
    setStorageSync('categoryId', 3)
    setStorageSync('token', 't')
    removeStorageSync('categoryId')
    expect(getStorageSync('categoryId')).toBe('')
    expect(getStorageSync('token')).toBe('t')
  })

  it('clear-all empties prefixed and raw keys alike', () => {
    setStorageSync('token', 't')
    setStorageSync('userInfo', { nickName: 'n' })
    platform().store.set('switch', 1)
    platform().store.set('searchHis', ['瓷砖'])
    platform().store.clear()
    expect([getStorageSync('token'), getStorageSync('userInfo'), platform().store.get('switch'), platform().store.get('searchHis')]).toEqual(['', '', '', ''])
    expect(platform().store.keys()).toEqual([])
  })
})

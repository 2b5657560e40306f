import { describe, expect, it, vi } from 'vitest'
import { createStore } from './store'
import { createWebAuth } from './auth'

class MemoryStorage implements Storage {
  private m = new Map<string, string>()
  get length() {
    return this.m.size
  }
  clear() {
    this.m.clear()
  }
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v))
  }
}

describe('web store', () => {
  it.each([[1], [0], [false], ['1'], [''], [{ nickName: '张三', id: 5 }], [[1, 2]], [null]])('keeps the type of %j across a reload', (value) => {
    const storage = new MemoryStorage()
    createStore(storage).set('k', value)
    // A new store on the same storage is what a reload sees.
    expect(createStore(storage).get('k')).toStrictEqual(value)
  })

  it('reads "" for a missing key, removes, clears, and reads foreign text as text', () => {
    const storage = new MemoryStorage()
    const store = createStore(storage)
    expect(store.get('nothing')).toBe('')
    store.set('a', 1)
    store.set('b', 2)
    store.remove('a')
    expect(store.keys()).toEqual(['b'])
    storage.setItem('raw', 'not json')
    expect(store.get('raw')).toBe('not json')
    store.clear()
    expect(store.keys()).toEqual([])
    expect(store.get('b')).toBe('')
  })

  it('a write that the storage refuses is still seen by the next read, and removable', () => {
    const storage = new MemoryStorage()
    const store = createStore(storage)
    store.set('token', 'old')
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    store.set('token', 'new')
    store.set('userInfo', { nickName: '张三' })
    expect(error).toHaveBeenCalled()
    expect([store.get('token'), store.get('userInfo')]).toEqual(['new', { nickName: '张三' }])
    expect(store.keys().sort()).toEqual(['token', 'userInfo'])
    store.remove('token')
    expect(store.get('token')).toBe('')
    store.clear()
    expect(store.get('userInfo')).toBe('')
    error.mockRestore()
  })

  it("the app's clear leaves the sandbox WeChat and Apple identities: signing in again is the same account", async () => {
    const storage = new MemoryStorage()
    const store = createStore(storage)
    // A fresh sign-in service per round is what a reload after the cancellation sees.
    const signIn = async () => {
      const auth = createWebAuth({ mode: 'sandbox', os: () => 'ios', storage, ask: async (r) => ({ id: r.id, nickname: r.nickname }) })
      const wechat = await auth.login({ provider: 'weixin', scope: 'snsapi_userinfo' })
      const apple = await auth.login({ provider: 'apple' })
      return [wechat.code, apple.appleInfo?.identityToken]
    }
    const before = await signIn()
    store.set('pro_token', 'abc')
    store.set('pro_userInfo', { nickName: '张三' })
    store.set('switch', 1)
    expect(store.keys().sort()).toEqual(['pro_token', 'pro_userInfo', 'switch'])

    store.clear()
    expect(store.keys()).toEqual([])
    expect([store.get('pro_token'), store.get('switch')]).toEqual(['', ''])
    expect(await signIn()).toEqual(before)
  })
})

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import { ledgerQueue } from './queue'

// The queue on a scripted phone: what the service takes leaves, what it refuses is kept as failed and
// said, what gets no answer (or a busy service) waits and goes again, in order.

let phone: SimPhone
beforeEach(() => {
  vi.useFakeTimers()
  phone = bootSim()
  phone.sim.platform.store.set('pro_token', 'tok')
})

const write = (n: number) => ({ client_id: `client-id-${n}`, path: 'ledger/day/save', body: { client_id: `client-id-${n}`, n }, label: `第${n}条`, project_id: 1 })

describe('the ledger queue', () => {
  it('sends in order, one at a time, and keeps a refusal as failed with its words', async () => {
    const seen: number[] = []
    let inFlight = 0
    phone.sim.route('ledger/day/save', async (req) => {
      inFlight++
      expect(inFlight).toBe(1)
      const n = (req.data as { n: number }).n
      seen.push(n)
      await Promise.resolve()
      inFlight--
      return n === 2 ? { data: { code: '000400', msg: '不能记未来的日期', data: null } } : { data: { code: '000000', msg: '', data: {} } }
    })
    const q = ledgerQueue()
    q.add(write(1))
    q.add(write(2))
    q.add(write(3))
    await q.flush()
    await phone.sim.flush()
    expect(seen).toEqual([1, 2, 3])
    expect(q.list()).toEqual([])
    expect(q.failed().map((f) => [f.label, f.msg])).toEqual([['第2条', '不能记未来的日期']])
    expect(phone.sim.toasts.map((t) => t.title)).toContain('第2条未保存：不能记未来的日期')
    expect(q.status).toMatchObject({ waiting: 0, failed: 1 })
  })

  it.each([
    ['no network', () => ({ fail: { errMsg: 'request:fail timeout' } })],
    ['a busy service', () => ({ statusCode: 503, data: { code: '000503', msg: '服务繁忙，请稍后重试', data: null } })],
    ['a sign-in that ended', () => ({ statusCode: 401, data: {} })],
  ])('%s: the write waits, with what came after it, and goes when asked again', async (_name, answer) => {
    let down = true
    const sent: string[] = []
    phone.sim.route('ledger/day/save', (req) => {
      if (down) return answer()
      sent.push(String((req.data as { client_id: string }).client_id))
      return { data: { code: '000000', msg: '', data: {} } }
    })
    const q = ledgerQueue()
    q.add(write(1))
    q.add(write(2))
    await q.flush()
    expect(q.list().map((w) => w.client_id)).toEqual(['client-id-1', 'client-id-2'])
    expect(q.failed()).toEqual([])
    down = false
    phone.sim.setNetwork({ isConnected: true })
    await q.flush()
    await phone.sim.flush()
    expect(sent).toEqual(['client-id-1', 'client-id-2'])
    expect(q.list()).toEqual([])
  })

  it('a write refused by the service\'s own checks (HTTP 400) is not sent for ever', async () => {
    let calls = 0
    phone.sim.route('ledger/day/save', () => {
      calls++
      return { statusCode: 400, data: { code: '000400', msg: '请求参数错误', data: null } }
    })
    const q = ledgerQueue()
    q.add(write(1))
    await q.flush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toBe(1)
    expect(q.failed().map((f) => f.msg)).toEqual(['请求参数错误'])
  })
})

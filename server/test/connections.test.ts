import { afterEach, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { makeApp, type TestApp } from './helpers'

let t: TestApp | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await t?.close()
  t = undefined
})

async function listening(settings: Parameters<typeof makeApp>[0]) {
  t = await makeApp(settings)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as { port: number }).port
}

/** A raw connection; answers when it is open, and records when the service closes it. */
function open(port: number) {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  const state = { closed: false, data: '' }
  socket.on('close', () => (state.closed = true))
  socket.on('data', (d) => (state.data += d))
  socket.on('error', () => {})
  return new Promise<{ socket: Socket; state: typeof state }>((r) => socket.once('connect', () => r({ socket, state })))
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('slow and greedy clients', () => {
  it('closes the connections of one client beyond the cap, and serves the ones within it', async () => {
    const port = await listening({ settings: { maxConnectionsPerClient: 4 } })
    const conns = await Promise.all(Array.from({ length: 6 }, () => open(port)))
    await wait(200)
    expect(conns.map((c) => c.state.closed)).toEqual([false, false, false, false, true, true])
    conns[0].socket.write('GET /pro/api/switch HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await wait(300)
    expect(conns[0].state.data).toMatch(/^HTTP\/1\.1 200/)
  })

  it('does not cap the connections of a proxy named in the settings', async () => {
    const port = await listening({ settings: { maxConnectionsPerClient: 2, trustedProxies: ['127.0.0.1'] } })
    const conns = await Promise.all(Array.from({ length: 4 }, () => open(port)))
    await wait(200)
    expect(conns.map((c) => c.state.closed)).toEqual([false, false, false, false])
  })

  it('drops a client that sends its headers too slowly', async () => {
    const port = await listening({ settings: { headersTimeoutMs: 300 } })
    const { socket, state } = await open(port)
    socket.write('GET /pro/api/switch HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await wait(1500)
    expect(state.closed || /^HTTP\/1\.1 408/.test(state.data)).toBe(true)
  })

  it('closes connections beyond the cap across all addresses', async () => {
    const port = await listening({ settings: { maxConnections: 3 } })
    const conns = await Promise.all(Array.from({ length: 5 }, () => open(port)))
    await wait(200)
    expect(conns.map((c) => c.state.closed)).toEqual([false, false, false, true, true])
  })

  describe('a request body', () => {
    const RATE = { bodyMinBytesPerSecond: 1000, bodyGraceMs: 300, bodyRateWindowMs: 1000 }
    const json = (n: number) => `{"username":"","message":"${'x'.repeat(n - 27)}"}`
    /** Sends a log record's body in `chunks` pieces, one every `everyMs`, after `pauseAfter` pieces a pause. */
    async function send(port: number, size: number, chunks: number, everyMs: number, pause = { after: Infinity, ms: 0 }) {
      const { socket, state } = await open(port)
      const body = json(size)
      socket.write(`POST /pro/api/log/info HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
      const piece = Math.ceil(body.length / chunks)
      for (let i = 0; i < chunks && !state.closed; i++) {
        socket.write(body.slice(i * piece, (i + 1) * piece))
        await wait(i + 1 === pause.after ? pause.ms : everyMs)
      }
      await wait(200)
      return state
    }

    it.each([
      ['that trickles a byte at a time is cut after the grace', 60, 60, 100, undefined, 'cut'],
      ['that stalls after a fast start is cut after the window', 3000, 3, 50, { after: 2, ms: 2500 }, 'cut'],
      ['that keeps moving past the grace is served', 4000, 20, 100, undefined, 200],
    ] as const)('%s', async (_name, size, chunks, everyMs, pause, outcome) => {
      const port = await listening({ settings: RATE })
      const state = await send(port, size, chunks, everyMs, pause)
      if (outcome === 'cut') expect([state.closed, state.data]).toEqual([true, ''])
      else expect(state.data).toMatch(/^HTTP\/1\.1 200/)
    })
  })
})

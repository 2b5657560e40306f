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

  it('drops a client that sends its headers too slowly', async () => {
    const port = await listening({ settings: { headersTimeoutMs: 300 } })
    const { socket, state } = await open(port)
    socket.write('GET /pro/api/switch HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await wait(1500)
    expect(state.closed || /^HTTP\/1\.1 408/.test(state.data)).toBe(true)
  })
})

/*
 * Serves three endpoints, geocoder, place suggestion and distance matrix, with fixed data partly
 * shaped by the query. Requests pass through `route`, which first honours the simulated outage,
 * then runs `check`, and only then builds the answer.
 */
import Fastify from 'fastify'
import { createHash } from 'node:crypto'

/**
 * Tencent's location web service as the service calls it: every call needs the key, and with the
 * key's secret set a `sig` of MD5(path + "?" + the other parameters sorted, values as sent before
 * encoding + SK); otherwise status 311 (key) or 111 (signature), as Tencent answers.
 */
export async function startFakeTencent(account: { key: string; secret: string }) {
  const calls: Array<{ path: string; query: Record<string, string> }> = []
  // Read on every request, so a test can change it while the server runs.
  const behaviour = { down: false, distance: 4321 }
  const server = Fastify()
  const check = (path: string, q: Record<string, string>) => {
    // Logged before the checks, so refused calls are included; calls made while `down` is set are
    // not, as they never get here.
    calls.push({ path, query: q })
    if (q.key !== account.key) return { status: 311, message: 'key格式错误' }
    const { sig, ...rest } = q
    // Uses the values as Fastify decoded them: key=K and a=1 with secret S on path /p hash
    // "/p?a=1&key=KS".
    const sorted = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&')
    if (sig !== createHash('md5').update(`${path}?${sorted}${account.secret}`).digest('hex')) return { status: 111, message: '签名验证失败' }
    return undefined
  }
  const route = (path: string, answer: (q: Record<string, string>) => object) =>
    server.get<{ Querystring: Record<string, string> }>(path, async (request, reply) => {
      if (behaviour.down) return reply.code(502).send('bad gateway')
      // A refusal from `check` short-circuits, so `answer` runs only for correctly signed queries.
      return check(path, request.query) ?? { status: 0, message: 'query ok', request_id: 'fake', ...answer(request.query) }
    })

  route('/ws/geocoder/v1', (q) => {
    // Latitude comes first: "24.45,118.08" gives lat 24.45 and lng 118.08.
    const [lat, lng] = q.location.split(',').map(Number)
    const pois = q.get_poi === '1' ? { pois: [{ id: '9', title: '鹭江道8号大楼', address: '福建省厦门市思明区鹭江道8号', location: { lat: 24.4561, lng: 118.0731 }, _distance: 35 }] } : {}
    return { result: { ...pois, location: { lat, lng }, address: '福建省厦门市思明区鹭江道8号', address_component: { nation: '中国', province: '福建省', city: '厦门市', district: '思明区', street: '鹭江道', street_number: '鹭江道8号' } } }
  })
  route('/ws/place/v1/suggestion', (q) => ({
    count: 2,
    data: [
      { id: '1', title: `${q.keyword}(中山路店)`, address: '福建省厦门市思明区中山路1号', location: { lat: 24.4559, lng: 118.0825 } },
      { id: '2', title: `${q.keyword}(湖里店)`, address: '福建省厦门市湖里区嘉禾路2号', location: { lat: 24.5055, lng: 118.1287 } },
    ],
  }))
  route('/ws/distance/v1/matrix', () => ({ result: { rows: [{ elements: [{ distance: behaviour.distance, duration: 600 }] }] } }))

  await server.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.server.address() as { port: number }
  return { baseUrl: `http://127.0.0.1:${port}`, calls, behaviour, close: () => server.close() }
}

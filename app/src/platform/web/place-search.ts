import { platformError, type PickedPlace } from '../platform'

/** Takes the places out of the search answer: a bare list, or a list under `data` / `data.list`. */
export function placesOf(body: unknown): PickedPlace[] {
  const b = body as any
  const list = Array.isArray(b) ? b : Array.isArray(b?.data) ? b.data : Array.isArray(b?.data?.list) ? b.data.list : Array.isArray(b?.list) ? b.list : null
  if (!list) throw platformError('chooseLocation:fail bad search answer')
  return list
    .filter((p: any) => p && typeof p.name === 'string' && Number.isFinite(Number(p.latitude)) && Number.isFinite(Number(p.longitude)))
    .map((p: any) => ({ name: p.name, address: typeof p.address === 'string' ? p.address : '', latitude: Number(p.latitude), longitude: Number(p.longitude) }))
}

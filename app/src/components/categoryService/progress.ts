import { OrderStatus } from '@tilvane/contract'
import { isRecord } from '../../utils/values'

/** A marker of the map view. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
  label?: { content: string; color: string }
}

export const POSITION_ICON = '/static/images/hposition@2x.png'
export const ADDRESS_ICON = '/static/images/faeaeb5d7457826e8d7aaec51ceab36.png'
export const WORKER_ICON = '/static/images/ce5f0b16120d7783c18ef893e9c0398.png'
/** The position marker before the phone's position is known. */
export const START_COVERS: MapMarker[] = [{ id: 0, latitude: 24.479627, longitude: 118.08891, iconPath: POSITION_ICON, width: 36, height: 36 }]

// Distance in km above which each zoom applies, the widest first.
const SCALES: Array<[km: number, scale: number]> = [
  [500, 6], [200, 7], [100, 8], [50, 9], [20, 10], [10, 11], [5, 12], [2, 13], [1, 14], [0.5, 15], [0.2, 16], [0.1, 17], [0.05, 18], [0.02, 19],
]

/** The zoom that shows both ends of a distance in metres; 16 at 20 m or less. */
export function scaleFor(distanceMetres: number): number {
  const km = distanceMetres / 1000
  for (const [bound, scale] of SCALES) if (km > bound) return scale
  return 16
}

// Taken, priced and paid: the worker is still to come; from "finished" on the work is done.
const ON_THE_WAY: number[] = [OrderStatus.taken, OrderStatus.priced, OrderStatus.paid]

/** The worker is on the way to the service address, so the map may say so. */
export function workerOnTheWay(order: unknown): boolean {
  return isRecord(order) && ON_THE_WAY.includes(Number(order.order_status))
}

export interface ProgressMap {
  map_show: 0 | 1 | 2
  /** "师傅正在赶来": the worker has taken the order and not yet finished it. */
  workerComing: boolean
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
}

const num = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

/** The map of an order in progress, or null while its service address has no position. */
export function progressMap(order: unknown): ProgressMap | null {
  if (!isRecord(order)) return null
  const dstlat = num(order.dstlat)
  const dstlng = num(order.dstlng)
  if (!(dstlat > 0 && dstlng > 0)) return null
  const address: MapMarker = { id: 0, latitude: dstlat, longitude: dstlng, iconPath: ADDRESS_ICON, width: 36, height: 36 }
  const mlat = num(order.master_lat)
  const mlng = num(order.master_lng)
  const workerComing = workerOnTheWay(order)
  if (!(mlat > 0 && mlng > 0)) return { map_show: 1, workerComing, latitude: dstlat, longitude: dstlng, scale: 16, markers: [address] }
  const distance = num(order.distance)
  return {
    map_show: 2,
    workerComing,
    latitude: (dstlat + mlat) / 2,
    longitude: (dstlng + mlng) / 2,
    scale: scaleFor(distance),
    markers: [
      address,
      { id: 1, latitude: mlat, longitude: mlng, iconPath: WORKER_ICON, width: 36, height: 36, label: { content: `${distance}m`, color: '#0000ff' } },
    ],
  }
}

/*
 * Drives the two-column city picker against a simulated platform and checks what it displays, what
 * it hands to onChange and when it stays shut. A test starts open without awaiting it, lets the
 * region requests settle, then answers the recorded picker, since open finishes only after that
 * answer. Component, simulator and the changes list are rebuilt for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim } from '../../platform/sim/sim'
import PickerAddress, { type PickerAddressChange } from './pickerAddress'

const TREE: Record<number, Array<{ id: number; name: string; type: number; pid: number }>> = {
  1: [{ id: 11, name: '北京市', type: 1, pid: 1 }, { id: 35, name: '福建省', type: 1, pid: 1 }],
  11: [{ id: 1101, name: '北京市', type: 2, pid: 11 }],
  35: [{ id: 3501, name: '福州市', type: 2, pid: 35 }, { id: 3502, name: '厦门市', type: 2, pid: 35 }],
}

let sim: Sim
let picker: PickerAddress
let changes: PickerAddressChange[]

beforeEach(() => {
  ;({ sim } = bootSim())
  sim.route('region/list', (req) => ({ statusCode: 200, data: { code: '000000', msg: '', data: { nodes: TREE[Number(req.data!.id)] ?? [] } } }))
  picker = PickerAddress.create()
  changes = []
  picker.onChange = (e) => changes.push(e)
})

describe('pickerAddress', () => {
  it('opens at the current province and city and follows a turn of the province column', async () => {
    const opened = picker.open({ province: '福建省', city: '厦门市' })
    await sim.flush()
    // Both names sit at index 1, so [1, 1] cannot come from the fallback to index 0 for a name not
    // found.
    expect(sim.pickers[0]).toMatchObject({ columns: [['北京市', '福建省'], ['福州市', '厦门市']], value: [1, 1] })
    expect(await sim.turnPickerColumn(0, 0)).toEqual([['北京市', '福建省'], ['北京市']])
    expect(await sim.turnPickerColumn(1, 0)).toBeNull()
    sim.choosePicker([0, 0])
    await opened
    expect(changes).toEqual([{ data: ['北京市', '北京市'] }])
  })

  it('emits nothing on cancel, and a region list it cannot read opens no picker', async () => {
    const opened = picker.open({ province: '福建省', city: '厦门市' })
    await sim.flush()
    sim.choosePicker('cancel')
    await opened
    expect(changes).toEqual([])
    // A new instance starts with an empty region cache; the first one would serve the provinces it
    // already holds and never meet the refusal.
    const again = PickerAddress.create()
    sim.ok('region/list', null, '000500', '忙')
    await again.open({ province: '福建省', city: '厦门市' })
    expect(sim.pickers).toHaveLength(1)
    expect(sim.screen.loading).toBeNull()
  })
})

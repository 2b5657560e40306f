/*
 * Walks the three-level region panel through taps on nodes and tabs, against a simulated service
 * that answers one level of a small tree per request. A tap changes the chosen entries or the
 * level shown, a following load replaces the list, and the tests read the result from panel.data,
 * partly through small helpers. The tap promises are awaited because a new list arrives only with
 * the answer. Confirmed choices collect in an array that is fresh for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim } from '../../platform/sim/sim'
import RegionPanel, { type RegionChoice } from './regionPanel'

// A small tree: root 1 → 福建省 35 → 厦门市 3502 → 思明区 350203 / 湖里区 350206; 福州市 3501 → 鼓楼区 350102.
const TREE: Record<number, Array<{ id: number; name: string; type: number; pid: number }>> = {
  1: [{ id: 11, name: '北京市', type: 1, pid: 1 }, { id: 35, name: '福建省', type: 1, pid: 1 }],
  11: [{ id: 1101, name: '北京市', type: 2, pid: 11 }],
  35: [{ id: 3501, name: '福州市', type: 2, pid: 35 }, { id: 3502, name: '厦门市', type: 2, pid: 35 }],
  3501: [{ id: 350102, name: '鼓楼区', type: 3, pid: 3501 }],
  3502: [{ id: 350203, name: '思明区', type: 3, pid: 3502 }, { id: 350206, name: '湖里区', type: 3, pid: 3502 }],
}
/**
 * Zero ids make open take its unchosen branch: placeholders, level 1 and a load of root 1. One
 * zero id is enough for that.
 */
const NO_REGION = { province_id: 0, province: '', city_id: 0, city: '', district_id: 0, county: '' }

let sim: Sim
let panel: RegionPanel
let confirmed: RegionChoice[]

beforeEach(() => {
  ;({ sim } = bootSim())
  sim.route('region/list', (req) => ({ statusCode: 200, data: { code: '000000', msg: '', data: { nodes: TREE[Number(req.data!.id)] ?? [] } } }))
  panel = RegionPanel.create()
  confirmed = []
  panel.onConfirm = (c) => confirmed.push(c)
})

const names = () => panel.data.selectRegionList.map((e) => e.name)
const marked = () => panel.data.regionList.filter((n) => n.selected).map((n) => n.name)
/**
 * The name must be in the list currently shown; for another one the find gives undefined and
 * tapNode fails on reading its type.
 */
const node = (name: string) => panel.data.regionList.find((n) => n.name === name)!

describe('the region panel', () => {
  it('walks province, city and district and hands the three pairs back on "确定"', async () => {
    await panel.toggle(NO_REGION)
    expect(panel.data).toMatchObject({ openSelectRegion: true, regionType: 1, selectRegionDone: false })
    expect(names()).toEqual(['省份', '城市', '区县'])
    panel.confirm()
    expect(confirmed).toEqual([])
    await panel.tapNode(node('福建省'))
    expect(panel.data.regionType).toBe(2)
    expect(panel.data.regionList.map((n) => n.name)).toEqual(['福州市', '厦门市'])
    await panel.tapNode(node('厦门市'))
    await panel.tapNode(node('湖里区'))
    expect(panel.data.regionType).toBe(3)
    expect(marked()).toEqual(['湖里区'])
    expect(panel.data.selectRegionDone).toBe(true)
    panel.confirm()
    expect(confirmed).toEqual([[{ id: 35, name: '福建省' }, { id: 3502, name: '厦门市' }, { id: 350206, name: '湖里区' }]])
    expect(panel.data.openSelectRegion).toBe(false)
  })

  it('a new province after a full choice clears the levels below and greys "确定"', async () => {
    await panel.open({ province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203, county: '思明区' })
    await panel.tapLevel(0)
    expect(panel.data.regionType).toBe(1)
    expect(marked()).toEqual(['福建省'])
    // Entry 0 becomes 11 and entries 1 and 2 go back to id 0, so the done flag falls even though
    // all three were chosen before.
    await panel.tapNode(node('北京市'))
    expect(names()).toEqual(['北京市', '城市', '区县'])
    expect(panel.data.selectRegionDone).toBe(false)
    expect(panel.data.regionList.map((n) => n.name)).toEqual(['北京市'])
  })

  it('ignores the tab of the level shown and a tab whose level above is unchosen', async () => {
    await panel.open(NO_REGION)
    // Tab 1 is ignored because entry 0 still has id 0, tab 0 because level 1 is already shown, so
    // the one request counted is open's own.
    await panel.tapLevel(1)
    await panel.tapLevel(0)
    expect(panel.data.regionType).toBe(1)
    expect(sim.requestsTo('region/list')).toHaveLength(1)
  })

  it('after choosing a province, the city tab lists that province\'s cities again', async () => {
    await panel.open(NO_REGION)
    await panel.tapNode(node('福建省'))
    await panel.tapLevel(0)
    // Entry 1 has id 0, but its pid is 35 since the province tap, and the tab loads by pid, so the
    // cities come back.
    await panel.tapLevel(1)
    expect(panel.data.regionType).toBe(2)
    expect(panel.data.regionList.map((n) => n.name)).toEqual(['福州市', '厦门市'])
  })

  it('reopened with a full region, starts on the districts with the address\'s district marked', async () => {
    await panel.open({ province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203, county: '思明区' })
    expect(panel.data).toMatchObject({ regionType: 3, selectRegionDone: true })
    expect(marked()).toEqual(['思明区'])
    await panel.tapNode(node('湖里区'))
    expect(panel.data.regionType).toBe(3)
    expect(marked()).toEqual(['湖里区'])
  })

  it('keeps the list shown when the service refuses, and a second tap on the row closes it', async () => {
    await panel.open(NO_REGION)
    // The refusal arrives after the tap has moved regionType to 2; loadChildren then returns
    // before touching regionList, which leaves the provinces in place.
    sim.ok('region/list', null, '000500', '忙')
    await panel.tapNode(node('福建省'))
    expect(panel.data.regionList.map((n) => n.name)).toEqual(['北京市', '福建省'])
    await panel.toggle(NO_REGION)
    expect(panel.data.openSelectRegion).toBe(false)
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import FdPicker, { type PckrEntry } from './fdPicker'
import { groupNodes, makeLookup, SPECIAL_CHARACTERS, type RegionTreeNode } from './grouping'

const node = (text: string, children?: RegionTreeNode[]): RegionTreeNode => ({ value: text, text, ...(children ? { children } : {}) })
const zh = new Intl.Collator('zh').compare
const texts = (groups: RegionTreeNode[][]) => groups.map((g) => g.map((n) => n.text))

// A small table whose key order matters: 长 is under "chang" before "zhang".
const lookup = makeLookup({ an: '安', bei: '北', chang: '长', chong: '重', guang: '广', qing: '庆', sha: '沙', xia: '厦', zhang: '长', zhong: '重' })

describe('grouping', () => {
  it.each([
    ['an absent list', undefined, [], []],
    ['an empty list', [], [], []],
    ['letters without nodes are left out', ['北京', '安庆'], ['A', 'B'], [['安庆'], ['北京']]],
    ['the first syllable in key order wins for a polyphonic character', ['长沙', '重庆'], ['C'], [['长沙', '重庆']]],
    ['names starting with a digit or a special character land under "*"', ['3号园区', '（北）', '北京', '#厦'], ['*', 'B', 'X'], [['#厦', '（北）', '3号园区'], ['（北）', '北京'], ['#厦']]],
    ['a name starting with a lower-case ASCII letter yields no group', ['abc'], [], []],
    ['an upper-case ASCII letter is its own initial', ['Zhuhai', 'A区'], ['A', 'Z'], [['A区'], ['Zhuhai']]],
    ['an unknown first character is dropped and the next one decides', ['㐀安'], ['A'], [['㐀安']]],
    ['a name of unknown characters only is filed nowhere', ['㐀㐁'], [], []],
  ])('%s', (_case, names, letters, groups) => {
    const result = groupNodes(names?.map((n) => node(n)), lookup)
    expect(result.indexList).toEqual(letters)
    // Membership is the point here; the order inside a group is the collation's (next test).
    expect(texts(result.itemArr)).toEqual(groups.map((g) => [...g].sort(zh)))
  })

  it('sorts each group by name in the Chinese collation', () => {
    const { itemArr } = groupNodes([node('北辰'), node('北安'), node('北碚')], lookup)
    expect(texts(itemArr)).toEqual([['北安', '北碚', '北辰']])
  })

  it('knows the special characters of the list, and no others', () => {
    for (const ch of ['0', '9', '-', '@', '《', '？', '…', '—']) expect(SPECIAL_CHARACTERS.has(ch)).toBe(true)
    for (const ch of ['a', '%', '+', '_', '北']) expect(SPECIAL_CHARACTERS.has(ch)).toBe(false)
  })
})

describe('fdPicker over the built-in tree', () => {
  let picker: FdPicker
  let changes: PckrEntry[][]
  let sim: ReturnType<typeof bootSim>['sim']

  beforeEach(async () => {
    ;({ sim } = bootSim())
    picker = FdPicker.create()
    changes = []
    picker.onChange = (e) => changes.push(e)
    expect(await picker.reelect()).toBe(true)
    picker.setData({ show: true })
  })

  const tap = (text: string) => {
    const found = picker.data.itemArr.flat().find((n) => n.text === text)
    if (!found) throw new Error(`${text} is not shown`)
    picker.choose(found)
  }

  it('starts on the provinces with the placeholders in the header', () => {
    expect(picker.data.level).toBe(0)
    expect(picker.data.pckrData).toEqual([{ value: 0, lablel: '请选择省' }, { value: 1, lablel: '请选择市' }, { value: 2, lablel: '请选择区' }])
    expect(picker.data.indexList[0]).toBe('A')
    expect(picker.data.itemArr.flat()).toHaveLength(31)
  })

  it('chooses 福建省 → 厦门市 → 思明区 level by level, then hides and sends "change" once with the three names', () => {
    tap('福建省')
    expect([picker.data.level, picker.data.pckrData[0].lablel]).toEqual([1, '福建省'])
    expect(picker.data.itemArr.flat().map((n) => n.text)).toContain('厦门市')
    expect(changes).toEqual([])
    tap('厦门市')
    expect([picker.data.level, picker.data.pckrData[1].lablel]).toEqual([2, '厦门市'])
    expect(picker.data.indexList).toContain('S')
    tap('思明区')
    expect(picker.data.level).toBe(3)
    expect(picker.data.show).toBe(false)
    expect(picker.data.picker.map((n) => n.value)).toEqual(['35', '3502', '350203'])
    expect(changes).toEqual([[{ value: 0, lablel: '福建省' }, { value: 1, lablel: '厦门市' }, { value: 2, lablel: '思明区' }]])
    // The districts of the chosen city are shown again for a later look.
    expect(picker.data.itemArr.flat().map((n) => n.text)).toContain('湖里区')
  })

  it('reelect returns to the provinces and keeps the header; a new province clears the levels below it', async () => {
    tap('福建省')
    tap('厦门市')
    tap('思明区')
    await picker.reelect()
    expect(picker.data.level).toBe(0)
    expect(picker.data.picker).toEqual([])
    expect(picker.data.itemArr.flat()).toHaveLength(31)
    expect(picker.data.pckrData.map((e) => e.lablel)).toEqual(['福建省', '厦门市', '思明区'])
    tap('广东省')
    expect(picker.data.pckrData.map((e) => e.lablel)).toEqual(['广东省', '请选择市', '请选择区'])
    tap('东莞市')
    expect(picker.data.itemArr.flat().some((n) => n.text === '东城街道')).toBe(true)
  })

  it('"×" in the middle of a choice hides the sheet, keeps the level and sends nothing', () => {
    tap('福建省')
    picker.close()
    expect([picker.data.show, picker.data.level]).toEqual([false, 1])
    expect(changes).toEqual([])
  })

  it('the letter bar: a touch shows its letter, a move shows the 20-pixel row under the finger, lifting hides it and scrolls there', () => {
    const letters = picker.data.indexList
    picker.touchStart(0)
    expect([picker.data.hidden, picker.data.listCur]).toEqual([false, letters[0]])
    picker.touchMove(500 + 3 * 20 + 5, 500)
    expect(picker.data.listCur).toBe(letters[3])
    picker.touchMove(499, 500)
    expect(picker.data.listCur).toBe(letters[3])
    picker.touchMove(500 + 200 * 20, 500)
    expect(picker.data.listCur).toBe(letters[3])
    const before = picker.scroll.seq
    picker.touchEnd()
    expect([picker.data.hidden, picker.data.listCurID]).toEqual([true, '3'])
    expect(picker.scroll).toEqual({ id: '3', seq: before + 1 })
    // The same letter again still scrolls.
    picker.touchStart(3)
    picker.touchEnd()
    expect(picker.scroll.seq).toBe(before + 2)
    expect(sim.toasts).toEqual([])
  })
})

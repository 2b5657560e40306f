/*
 * Checks the bundled region tree and the romanisation table, alone and together with the picker's
 * grouping functions. The tree is flattened into provinces, prefectures and counties when the
 * module loads, and the tests share these arrays without changing them. The first block fixes the
 * tree's counts, codes and nesting. The second feeds the names of all levels through the lookup
 * built from the table, then checks initials and grouping, so a change to either data file can
 * break it.
 */
import { describe, expect, it } from 'vitest'
import tree from './regionTree.json'
import pinyin from './pinyin.json'
import { groupNodes, initialOf, makeLookup, type RegionTreeNode } from '../components/fdPicker/grouping'

const provinces = tree as RegionTreeNode[]
const prefectures = provinces.flatMap((p) => p.children ?? [])
const counties = prefectures.flatMap((c) => c.children ?? [])
const find = (nodes: RegionTreeNode[], text: string) => nodes.find((n) => n.text === text)
/**
 * Walks down by display text, one level per name. An unknown name gives an empty list, and the
 * remaining names then stay empty too, so a wrong path shows as a failed expectation instead of an
 * exception. The full path matters because 省直辖县级行政区划 occurs under three provinces.
 */
const childrenOf = (...path: string[]) => {
  let nodes = provinces
  for (const name of path) nodes = find(nodes, name)?.children ?? []
  return nodes
}
const lookup = makeLookup(pinyin as Record<string, string>)

describe('the built-in region tree', () => {
  it('has 31 provinces from 北京市 to 新疆维吾尔自治区 in code order, 342 prefectures and a little over three thousand counties', () => {
    expect(provinces).toHaveLength(31)
    expect([provinces[0].value, provinces[0].text, provinces[30].value, provinces[30].text]).toEqual(['11', '北京市', '65', '新疆维吾尔自治区'])
    // The codes are strings of equal length, so the default text sort is also numeric order.
    // Sorting the mapped copy leaves the shared array alone.
    expect(provinces.map((p) => p.value)).toEqual(provinces.map((p) => p.value).sort())
    expect(provinces.some((p) => /香港|澳门|台湾/.test(p.text))).toBe(false)
    expect(prefectures).toHaveLength(342)
    expect(counties.length).toBeGreaterThan(3000)
    expect(counties.length).toBeLessThan(3200)
  })

  it('every code has its level length and begins with its parent code; only the first two levels have children', () => {
    for (const p of provinces) {
      expect(p.value).toMatch(/^\d{2}$/)
      for (const c of p.children!) {
        expect(c.value).toMatch(/^\d{4}$/)
        expect(c.value.startsWith(p.value)).toBe(true)
        expect(c.children!.length).toBeGreaterThan(0)
        for (const d of c.children!) {
          // The last level holds either six-digit counties or, where a prefecture has no counties,
          // nine-digit towns directly beneath it. Both still begin with the four-digit prefecture
          // code.
          expect(d.value).toMatch(/^(\d{6}|\d{9})$/)
          expect(d.value.startsWith(c.value)).toBe(true)
          expect(d.children).toBeUndefined()
          expect(d.text).not.toBe('')
        }
      }
    }
  })

  it('names the municipalities second level like themselves, and 重庆市 has "重庆市" and "县"', () => {
    for (const m of ['北京市', '天津市', '上海市']) expect(childrenOf(m).map((c) => c.text)).toEqual([m])
    expect(childrenOf('重庆市').map((c) => [c.value, c.text])).toEqual([['5001', '重庆市'], ['5002', '县']])
    expect(prefectures.some((c) => c.text === '市辖区')).toBe(false)
  })

  it('gathers the province-administered county-level cities under their groups', () => {
    const groups = prefectures.filter((c) => /直辖县级行政区划$/.test(c.text)).map((c) => [c.value, c.text])
    expect(groups).toEqual([
      ['4190', '省直辖县级行政区划'], ['4290', '省直辖县级行政区划'], ['4690', '省直辖县级行政区划'], ['6590', '自治区直辖县级行政区划'],
    ])
    expect(find(childrenOf('河南省', '省直辖县级行政区划'), '济源市')).toBeDefined()
    expect(find(childrenOf('湖北省', '省直辖县级行政区划'), '仙桃市')).toBeDefined()
  })

  it.each([
    ['广东省', '东莞市', 36, '东城街道'],
    ['广东省', '中山市', 23, '石岐街道'],
    ['海南省', '儋州市', 18, '那大镇'],
  ])('%s %s has its towns with 9-digit codes (%i)', (province, city, count, town) => {
    // The towns are direct children of the prefecture, so two names reach them. The length is
    // checked before the pattern because every() also holds for an empty list.
    const towns = childrenOf(province, city)
    expect(towns).toHaveLength(count)
    expect(towns.every((t) => /^\d{9}$/.test(t.value))).toBe(true)
    expect(find(towns, town)).toBeDefined()
  })

  it('holds 福建省 → 厦门市 → 思明区 with their codes', () => {
    expect(find(provinces, '福建省')!.value).toBe('35')
    expect(find(childrenOf('福建省'), '厦门市')!.value).toBe('3502')
    expect(find(childrenOf('福建省', '厦门市'), '思明区')!.value).toBe('350203')
  })
})

describe('the romanisation table', () => {
  const names: string[] = []
  // Adds a node's name before those of its children; leaves have no children, which ends the
  // recursion.
  const walk = (nodes: RegionTreeNode[]) => nodes.forEach((n) => (names.push(n.text), n.children && walk(n.children)))
  walk(provinces)

  it('covers every character of every name, under toneless lower-case syllables in key order, each character once', () => {
    const keys = Object.keys(pinyin)
    // Object.keys keeps the insertion order of these alphabetic keys, so this compares the order
    // in the JSON file itself.
    expect(keys).toEqual([...keys].sort())
    expect(keys.every((k) => /^[a-z]+$/.test(k))).toBe(true)
    const all = Object.values(pinyin as Record<string, string>).join('')
    // Array.from splits by code point, so a character outside the basic plane counts once. The
    // sizes agree only if no character repeats within or across syllables, which leaves each
    // character a single reading.
    expect(new Set(all).size).toBe(Array.from(all).length)
    const missing = new Set(names.flatMap((n) => Array.from(n)).filter((ch) => /\p{Script=Han}/u.test(ch) && !lookup.has(ch)))
    expect([...missing]).toEqual([])
  })

  // Several names hold a character with more than one reading: 重 in 重庆市 is chong, not zhong, so
  // the name belongs under C and not Z.
  it.each([
    ['重庆市', 'C'], ['长沙市', 'C'], ['长春市', 'C'], ['厦门市', 'X'], ['蚌埠市', 'B'], ['六安市', 'L'], ['乐山市', 'L'],
    ['都江堰市', 'D'], ['单县', 'S'], ['蔚县', 'Y'], ['歙县', 'S'], ['涡阳县', 'G'], ['浚县', 'X'], ['珲春市', 'H'],
    ['番禺区', 'P'], ['曾都区', 'Z'], ['朝阳区', 'C'], ['会同县', 'H'], ['铅山县', 'Y'], ['大理市', 'D'], ['亳州市', 'B'],
    ['绿园区', 'L'], ['安徽省', 'A'], ['北京市', 'B'],
  ])('files %s under %s', (name, letter) => {
    expect(initialOf(name, lookup)).toBe(letter)
  })

  it('groups every level of the tree without dropping a name: no I, U or V, 安徽省 alone under A and 北京市 alone under B', () => {
    // The two arrays run in parallel: the position of a letter in indexList is the position of its
    // nodes in itemArr.
    const { indexList, itemArr } = groupNodes(provinces, lookup)
    expect(itemArr.flat()).toHaveLength(31)
    expect(indexList.some((l) => 'IUV'.includes(l))).toBe(false)
    expect(itemArr[indexList.indexOf('A')].map((n) => n.text)).toEqual(['安徽省'])
    expect(itemArr[indexList.indexOf('B')].map((n) => n.text)).toEqual(['北京市'])
    expect(itemArr[indexList.indexOf('C')].map((n) => n.text)).toEqual(['重庆市'])
    for (const c of prefectures) expect(groupNodes(c.children, lookup).itemArr.flat()).toHaveLength(c.children!.length)
  })
})

// Generates app/src/data/pinyin.json, the romanisation table of the index-list region picker: toneless
// syllables (keys, in alphabetical order) to the characters that read so, for every character of the
// region tree's names (run make-region-tree.mjs first). Readings come from pinyin-pro@3.29.4 read in the
// context of each name; a character is listed under one syllable only, so that a character with several
// readings is always found under its place-name reading.
//
//   node scripts/make-pinyin-table.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'

const treeFile = fileURLToPath(new URL('../app/src/data/regionTree.json', import.meta.url))
const out = fileURLToPath(new URL('../app/src/data/pinyin.json', import.meta.url))

// Place-name readings of characters that the library reads otherwise inside these names
// (都江堰, 单县, 蔚县, 歙县, 涡阳, 浚县, 珲春, 召陵, 番禺, 曾都, 洪洞 ...).
const PLACE_READINGS = {
  重: 'chong', 长: 'chang', 厦: 'xia', 蚌: 'beng', 六: 'lu', 乐: 'le', 都: 'du', 单: 'shan', 蔚: 'yu',
  歙: 'she', 涡: 'guo', 浚: 'xun', 珲: 'hun', 召: 'shao', 番: 'pan', 曾: 'zeng', 洞: 'dong', 荥: 'xing',
  大: 'da', 会: 'hui', 铅: 'yan', 莘: 'shen', 尉: 'wei', 解: 'jie', 阿: 'a', 朝: 'chao', 柏: 'bai',
  泊: 'bo', 行: 'xing', 埔: 'pu', 陂: 'pi', 济: 'ji', 台: 'tai', 盖: 'gai', 调: 'tiao', 茄: 'qie',
}

const names = []
const walk = (nodes) => {
  for (const n of nodes) {
    names.push(n.text)
    if (n.children) walk(n.children)
  }
}
walk(JSON.parse(readFileSync(treeFile, 'utf8')))

// Each character's readings in context, counting a reading at the start of a name (the one the picker
// files the name by) ten times over one further inside.
const votes = new Map()
for (const name of names) {
  const chars = Array.from(name)
  const readings = pinyin(name, { toneType: 'none', type: 'array', v: true })
  chars.forEach((ch, i) => {
    if (!/\p{Script=Han}/u.test(ch)) return
    const reading = (readings[i] ?? '').toLowerCase()
    if (!/^[a-z]+$/.test(reading)) return
    if (!votes.has(ch)) votes.set(ch, new Map())
    const v = votes.get(ch)
    v.set(reading, (v.get(reading) ?? 0) + (i === 0 ? 10 : 1))
  })
}

const table = new Map()
for (const [ch, v] of votes) {
  const reading = PLACE_READINGS[ch] ?? [...v.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0][0]
  table.set(reading, (table.get(reading) ?? '') + ch)
}
for (const [ch, reading] of Object.entries(PLACE_READINGS)) {
  if (!votes.has(ch)) throw new Error(`${ch} is in no region name: drop it from PLACE_READINGS`)
  if (!/^[a-z]+$/.test(reading)) throw new Error(`bad reading ${reading}`)
}

const sorted = Object.fromEntries([...table.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1)).map(([k, chars]) => [k, Array.from(chars).sort().join('')]))
writeFileSync(out, JSON.stringify(sorted) + '\n')
console.log(`${out}: ${Object.keys(sorted).length} syllables, ${votes.size} characters`)

// Grouping of region names under the initial letter of their romanised reading, for the letter bar.

/** A node of the built-in region tree. */
export interface RegionTreeNode {
  /** The division code. */
  value: string
  text: string
  children?: RegionTreeNode[]
}

/** The romanisation table: toneless syllable -> the characters that read so; key order decides. */
export type PinyinTable = Record<string, string>

/** "*" and the Latin capitals without I, U and V. */
export const LETTERS = '*ABCDEFGHJKLMNOPQRSTWXYZ'
/** For each letter from A to Z, the first character (in Chinese collation) of the names filed under it. */
export const BOUNDARIES = '阿八嚓哒妸发旮哈讥咔垃痳拏噢妑七呥扨它穵夕丫帀'
/** Characters that file a name under "*" when it begins with one. */
export const SPECIAL_CHARACTERS = new Set(Array.from("0123456789`-~!#$^&*()=|{}':;,[].<>/?@《》！￥…（）—【】‘；：”“。，、？"))

const collator = new Intl.Collator('zh')
export const compareNames = (a: string, b: string): number => collator.compare(a, b)

/** Each character with the first syllable, in key order, whose characters contain it. */
export function makeLookup(table: PinyinTable): Map<string, string> {
  const lookup = new Map<string, string>()
  for (const [syllable, chars] of Object.entries(table)) {
    for (const ch of chars) if (!lookup.has(ch)) lookup.set(ch, syllable)
  }
  return lookup
}

/**
 * The initial of a name: the first character of its romanisation (ASCII letters and digits stay,
 * other characters become their syllable with a capital first letter, unknown ones are dropped),
 * when that is a capital A to Z; "" otherwise.
 */
export function initialOf(name: string, lookup: Map<string, string>): string {
  for (const ch of name) {
    let first: string
    if (/^[A-Za-z0-9]$/.test(ch)) first = ch
    else {
      const syllable = lookup.get(ch)
      if (!syllable) continue
      first = syllable[0].toUpperCase()
    }
    return /^[A-Z]$/.test(first) ? first : ''
  }
  return ''
}

/** Whether a name that begins with a special character belongs under the letter at position c. */
function specialUnder(name: string, c: number): boolean {
  const upper = BOUNDARIES[c]
  if (upper !== undefined && compareNames(name, upper) >= 0) return false
  return c === 0 || compareNames(name, BOUNDARIES[c - 1]) >= 0
}

export interface Groups {
  indexList: string[]
  itemArr: RegionTreeNode[][]
}

/**
 * The nodes filed under each letter, in letter order, each group sorted by name; letters without
 * nodes are left out. An absent or empty list yields no groups.
 */
export function groupNodes(nodes: readonly RegionTreeNode[] | null | undefined, lookup: Map<string, string>): Groups {
  const buckets: RegionTreeNode[][] = Array.from({ length: LETTERS.length }, () => [])
  for (const node of nodes ?? []) {
    const name = typeof node?.text === 'string' ? node.text : ''
    if (!name) continue
    const initial = initialOf(name, lookup)
    const first = Array.from(name)[0]
    for (let c = 0; c < LETTERS.length; c++) {
      if ((SPECIAL_CHARACTERS.has(first) && specialUnder(name, c)) || initial === LETTERS[c]) buckets[c].push(node)
    }
  }
  const indexList: string[] = []
  const itemArr: RegionTreeNode[][] = []
  buckets.forEach((bucket, c) => {
    if (bucket.length === 0) return
    indexList.push(LETTERS[c])
    itemArr.push(bucket.sort((a, b) => compareNames(a.text, b.text)))
  })
  return { indexList, itemArr }
}

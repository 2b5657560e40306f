/*
 * Pins the find-work code tables to their literal texts and order, since a code is just a text's
 * position plus one: a text moved or inserted would change what received numbers mean. The other
 * tests send codes of many kinds through `codeText` and check that a page may change what
 * `codeItems` hands out.
 */
import { describe, expect, it } from 'vitest'
import { codeItems, codeText, compositionEnum, doWorkEnum, FIND_JOB_CODES, modeWorkEnum, proficiencyEnum, settlementEnum, timeWorkEnum } from './findJobCodes'

describe('find-work code tables', () => {
  it('hold the texts in picker order with codes from 1, full-width punctuation kept', () => {
    expect(codeItems(proficiencyEnum)).toEqual([
      { value: 1, text: '学徒工（小工）' }, { value: 2, text: '中级工（中工）' }, { value: 3, text: '高级工（大工）' },
    ])
    expect(timeWorkEnum.map((i) => i.text)).toEqual(['长期工', '短期工', '长短皆可'])
    expect(modeWorkEnum.map((i) => i.text)).toEqual(['点工', '包工', '点包皆可'])
    expect(doWorkEnum.map((i) => i.text)).toEqual(['随时上工', '手上有活，预计下一个', '不确定，面议'])
    expect(compositionEnum.map((i) => [i.value, i.text])).toEqual([[1, '个人'], [2, '班组'], [3, '施工队'], [4, '突击队']])
    expect(settlementEnum.map((i) => [i.value, i.text])).toEqual([[1, '日结'], [2, '月结'], [3, '计量'], [4, '面议']])
    expect(FIND_JOB_CODES.map((c) => c.field)).toEqual(['proficiency', 'time_work', 'mode_work', 'do_work', 'composition', 'settlement'])
  })

  // A blank string must be turned away before `Number`, which would make it 0; ' 4 ' becomes 4 and
  // finds the fourth text, while 5, 0 and 2.5 are numbers that no entry carries.
  it.each([
    [proficiencyEnum, 3, '高级工（大工）'],
    [proficiencyEnum, '2', '中级工（中工）'],
    [settlementEnum, ' 4 ', '面议'],
    [settlementEnum, 5, ''],
    [compositionEnum, 0, ''],
    [compositionEnum, '', ''],
    [compositionEnum, null, ''],
    [compositionEnum, undefined, ''],
    [compositionEnum, '班组', ''],
    [compositionEnum, { value: 2 }, ''],
    [compositionEnum, 2.5, ''],
  ])('%#: code %j reads %j', (table, code, text) => {
    expect(codeText(table, code)).toBe(text)
  })

  it('picker items are copies: changing one leaves the table intact', () => {
    const items = codeItems(modeWorkEnum)
    // The table's own entries are frozen, so this write would throw on one of them.
    items[0].text = 'x'
    expect(modeWorkEnum[0].text).toBe('点工')
  })
})

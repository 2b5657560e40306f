import { describe, expect, it } from 'vitest'
import { formatTime, IdentityIDCard, isCard, isPhone, isSixNum } from './util'

// The check character of GB 11643 in its ISO 7064 MOD 11-2 form: weights 2^(17-i) mod 11,
// check value (12 - sum mod 11) mod 11, where 10 is written "X".
function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (2 ** (17 - i) % 11)
  const v = (12 - (sum % 11)) % 11
  return v === 10 ? 'X' : String(v)
}
function withCheck(first17: string): string {
  return first17 + checkChar(first17)
}
/** A valid 17-digit stem from the given region/date whose check character is (or is not) X. */
function stem(prefix: string, wantX: boolean): string {
  for (let seq = 100; seq < 1000; seq++) {
    const s = prefix + String(seq)
    if ((checkChar(s) === 'X') === wantX) return s
  }
  throw new Error('no stem')
}

const digitStem = stem('35020319880815', false)
const xStem = stem('11010519491231', true)
const wrongDigit = String((Number(checkChar(digitStem)) + 1) % 10)

const FORMAT = '您输入的身份证号格式有误！'
const REGION = '您输入的身份证地址编码有误！'
const MISSING = '您输入的身份证号不存在！'

describe('isPhone', () => {
  it.each([
    ['13812345678', true], ['14712345678', true], ['15012345678', true],
    ['17712345678', true], ['18912345678', true], ['19912345678', true],
    ['10012345678', false], ['11012345678', false], ['12012345678', false], ['16612345678', false],
    ['1381234567', false], ['138123456789', false],
    ['+8613812345678', false], ['8613812345678', false], ['138 1234 5678', false],
    [' 13812345678', false], ['13812345678 ', false], ['13812345678\n', false],
    ['１３８１２３４５６７８', false], ['23812345678', false], ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })
})

describe('isSixNum', () => {
  it.each([
    ['123456', true], ['000000', true],
    ['12345', false], ['1234567', false], ['12345a', false], [' 123456', false], ['123456 ', false], ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isSixNum(text)).toBe(expected)
  })
})

describe('isCard', () => {
  it.each([
    ['350203880815123', true],
    ['350203198808151234', true],
    ['35020319880815123X', true],
    ['35020319880815123x', true],
    ['3502031988081512', false],
    ['35020319880815123', false],
    ['35020319880815123Y', false],
    ['3502031988081512345', false],
    ['35020388081512X', false],
    [' 350203880815123', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isCard(text)).toBe(expected)
  })
})

describe('IdentityIDCard', () => {
  it.each([
    ['valid, digit check character', withCheck(digitStem), ''],
    ['valid, check character X', xStem + 'X', ''],
    ['16 characters, no check character test', '3502038808150123', ''],
    ['16 characters ending in x', '350203880815012x', ''],
    ['century 18', withCheck('44010418991231001'), ''],
    ['century 20', withCheck('51010720050229001'), ''],
    ['lower-case x where X is expected', xStem + 'x', MISSING],
    ['wrong check digit', digitStem + wrongDigit, MISSING],
    ['X where a digit is expected', digitStem + 'X', MISSING],
    ['15 digits', '350203880815123', FORMAT],
    ['17 digits', digitStem, FORMAT],
    ['century 21', withCheck('35020321080815123'), FORMAT],
    ['month 13', withCheck('35020319881315123'), FORMAT],
    ['month 00', withCheck('35020319880015123'), FORMAT],
    ['day 32', withCheck('35020319880832123'), FORMAT],
    ['day 00', withCheck('35020319880800123'), FORMAT],
    ['a letter inside', '3502031988O8151234', FORMAT],
    ['leading space', ' ' + withCheck(digitStem), FORMAT],
    ['trailing space', withCheck(digitStem) + ' ', FORMAT],
    ['empty', '', FORMAT],
    ['region 10', withCheck('10020319880815123'), REGION],
    ['region 16, 18 characters', withCheck('16020319880815123'), REGION],
    ['region 99, 16 characters', '9902038808150123', REGION],
    ['region 91', withCheck('91020319880815123'), ''],
  ])('%s', (_name, text, message) => {
    expect(IdentityIDCard(text)).toEqual({ errorMess: message, isPass: message === '' })
  })

  it('the fixture check characters agree with a known valid number', () => {
    // A widely published sample number of the standard.
    expect(checkChar('11010519491231002')).toBe('X')
  })
})

describe('formatTime', () => {
  it.each([
    [new Date(2024, 7, 5, 9, 3, 7), '2024-08-05 09:03:07'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01 00:00:00'],
    [new Date(2024, 9, 10, 10, 10, 10), '2024-10-10 10:10:10'],
    [new Date(12024, 1, 3, 4, 5, 6), '12024-02-03 04:05:06'],
  ])('%s → %s', (date, expected) => {
    expect(formatTime(date)).toBe(expected)
  })
})

import { describe, expect, it } from 'vitest'
import { popupAppeared, type MutationLike, type NodeLike } from './popups'

// An element known by the selectors it is (`is`) or sits in, and those of what it holds (`holds`).
const el = (is: string[] = [], holds: string[] = []): NodeLike => ({
  nodeType: 1,
  matches: (s) => s.split(', ').some((one) => is.includes(one)),
  closest: (s) => (s.split(', ').some((one) => is.includes(one)) ? {} : null),
  querySelector: (s) => (s.split(', ').some((one) => holds.includes(one)) ? {} : null),
})
const text: NodeLike = { nodeType: 3 }
const added = (...nodes: NodeLike[]): MutationLike => ({ type: 'childList', target: el(), addedNodes: nodes })
const changed = (target: NodeLike): MutationLike => ({ type: 'attributes', target, addedNodes: [] })

describe('the look-out for the first popup', () => {
  it.each<[string, MutationLike[], boolean]>([
    ['a page drawn without any popup', [added(el(), text), changed(el())], false],
    ['a page whose view holds a dialog of its own', [added(el([], ['[role="dialog"]']))], true],
    ['a Vant sheet put in the page', [added(text, el(['.van-popup']))], true],
    ['an overlay put in the page', [added(el(['.van-overlay']))], true],
    ['a dialog drawn hidden and now shown', [changed(el(['[role="dialog"]']))], true],
    ['text put into the page', [added(text)], false],
  ])('%s', (_, records, appeared) => {
    expect(popupAppeared(records)).toBe(appeared)
  })
})

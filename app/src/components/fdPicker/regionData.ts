import { makeLookup, type RegionTreeNode } from './grouping'

export interface RegionData {
  tree: RegionTreeNode[]
  lookup: Map<string, string>
}

let loading: Promise<RegionData> | null = null

/**
 * The built-in region tree and romanisation table. They are a chunk of their own, fetched the first
 * time the picker opens so that the first screen does not carry them; a failed fetch is tried again
 * on the next call.
 */
export function loadRegionData(): Promise<RegionData> {
  if (!loading) {
    loading = Promise.all([import('../../data/regionTree.json'), import('../../data/pinyin.json')]).then(([tree, pinyin]) => ({
      tree: tree.default as RegionTreeNode[],
      lookup: makeLookup(pinyin.default as Record<string, string>),
    }))
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}

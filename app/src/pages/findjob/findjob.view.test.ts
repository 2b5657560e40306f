/*
 * Renders the job page's view to an HTML string over a simulated platform and counts the tiles by
 * their data-test marks.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { setPlatform } from '../../platform/platform'
import { createSimPlatform } from '../../platform/sim/sim'
import FindJob from './findjob'
import FindJobView from './findjob.vue'

async function render(pictures: number): Promise<string> {
  setPlatform(createSimPlatform().platform)
  const page = new FindJob()
  page.makeReactive()
  page.setData({ imgList: Array.from({ length: pictures }, (_, i) => `https://img.example/${i}.jpg`) })
  return renderToString(createSSRApp({ render: () => h(FindJobView, { page }) }))
}

describe('the certificate grid', () => {
  it.each([0, 8, 9])('with %i pictures the add tile is there, so that a full list can say so', async (n) => {
    const html = await render(n)
    // match() returns null when nothing matches, so the case with 0 pictures needs the empty array
    // to have a length to check.
    expect(html.match(/data-test="picture"/g) ?? []).toHaveLength(n)
    expect(html).toContain('data-test="add-picture"')
  })
})

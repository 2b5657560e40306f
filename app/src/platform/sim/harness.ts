/*
 * Builds a simulated platform, then a navigator and an App on top, registering each as current
 * before the next is constructed.
 */
import { setPlatform } from '../platform'
import { Navigator, setNavigator } from '../../runtime/navigator'
import { App, setApp } from '../../app'
import { createSimPlatform, type Sim, type SimOptions } from './sim'
import { pageDef } from '../../pages'
import type { PageDef } from '../../runtime/pageDef'

export interface SimPhone {
  sim: Sim
  nav: Navigator
  app: App
}

/** A fresh simulated phone with its navigator and App object, set as the current platform. */
export function bootSim(opts: SimOptions & { lookup?: (path: string) => PageDef | undefined } = {}): SimPhone {
  const sim = createSimPlatform(opts)
  // Comes first because platform() throws until a platform is set.
  setPlatform(sim.platform)
  const nav = new Navigator(opts.lookup ?? pageDef)
  setNavigator(nav)
  // Sim.pressBack gets here only when no dialog, sheet or picker is pending; the catch keeps a
  // rejected navigation from becoming an unhandled rejection.
  sim.platform.nav.onBack(() => void nav.navigateBack().catch(() => undefined))
  const app = new App()
  setApp(app)
  return { sim, nav, app }
}

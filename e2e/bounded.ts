// Every end-to-end test has a time bound of its own. The runner sets none: node's --test-timeout
// would also bound each spec file as a whole, cutting off the last tests of a long file.
import { test as nodeTest, type TestContext, type TestOptions } from 'node:test'

/** The bound of one test unless it names its own. */
export const TEST_TIMEOUT = 180_000

type TestFn = (t: TestContext) => void | Promise<void>

export function test(name: string, fn: TestFn): Promise<void>
export function test(name: string, options: TestOptions, fn: TestFn): Promise<void>
export function test(name: string, a: TestOptions | TestFn, b?: TestFn): Promise<void> {
  const [options, fn] = typeof a === 'function' ? [{}, a] : [a, b!]
  return nodeTest(name, { timeout: TEST_TIMEOUT, ...options }, fn)
}

// Values of the seed that its parts and the tests share; kept apart so that the parts need not import
// seed.ts, which imports them.

/** The seeded account that tests and the dev tools can sign in as. */
export const DEMO_USER_ID = 1
export const DEMO_USER_PHONE = '13800138000'

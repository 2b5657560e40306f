export function findChromium(env?: NodeJS.ProcessEnv): string | null
export function hasCjkFonts(): boolean
export function ensureChromium(opts?: { log?: (msg: string) => void }): string

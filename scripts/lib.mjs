// Shared by the command scripts. Plain Node with no dependencies: these run before the install.
import { spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
    child.on('error', (err) => {
      console.error(`cannot run ${cmd}: ${err.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

export const runNpm = (args, opts) => run(npm, args, opts)

/** True when node_modules is missing or older than the lock file. */
export function needsInstall() {
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(installed)) return true
  const lock = join(root, 'package-lock.json')
  if (!existsSync(lock)) return false
  return statSync(lock).mtimeMs > statSync(installed).mtimeMs
}

/** Installs the dependencies when needed; `npm install` is the fallback when the clean install fails. */
export async function ensureInstalled() {
  if (!needsInstall()) return 0
  console.log('> installing dependencies (npm ci)')
  let code = await runNpm(['ci', '--no-fund', '--no-audit'])
  if (code !== 0) {
    console.log('> npm ci failed; trying npm install')
    code = await runNpm(['install', '--no-fund', '--no-audit'])
  }
  return code
}

/** Node arguments that run a TypeScript entry through tsx. */
export const tsxNode = ['--import', 'tsx']

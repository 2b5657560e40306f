// npm start: install if needed, build the client, run the embedded service with the app.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ensureInstalled, root, runNpm, tsxNode } from './lib.mjs'

const fail = (msg, code = 1) => {
  console.error(msg)
  process.exit(code)
}

if ((await ensureInstalled()) !== 0) fail('Installing the dependencies failed.')

console.log('> building the app')
if ((await runNpm(['run', 'build', '-w', 'app'])) !== 0) fail('Building the app failed.')

const main = join(root, 'server', 'src', 'main.ts')
if (!existsSync(main)) fail('server/src/main.ts is missing: the embedded service cannot start.')

const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  HOST: process.env.HOST || '127.0.0.1',
  DATA_DIR: resolve(root, process.env.DATA_DIR || 'data'),
}

const server = spawn(process.execPath, [...tsxNode, main], { cwd: root, env, stdio: 'inherit' })
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
// Ctrl+C reaches the service directly (same process group); pass a SIGINT on only if it was sent to
// this process alone, so that the service does not get it twice and skip its clean shutdown.
process.on('SIGINT', () => setTimeout(() => server.exitCode === null && server.kill('SIGINT'), 1000).unref())
process.on('SIGTERM', () => server.kill('SIGTERM'))

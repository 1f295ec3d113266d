/*
 * Checks what happens when a configured port is already taken, by occupying one on the loopback
 * address and then starting the server against it. The first test runs in-process once per port
 * setting and expects a typed error; the second launches the real entry script and reads its exit
 * code and stderr. Both let go of the held port in a finally block, so a failed assertion does not
 * leave it occupied.
 */
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PortInUseError } from '../main.ts'
import { startTestServer } from './testing.ts'

function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ port: typeof addr === 'object' && addr ? addr.port : 0, server })
    })
  })
}

describe('starting the server', () => {
  it.each([
    ['httpPort', 'GEJI_HTTP_PORT'],
    ['socketPort', 'GEJI_SOCKET_PORT'],
  ] as const)('names the setting when the %s is taken, and releases what it opened', async (key, setting) => {
    // Held before the start, so the conflict is certain and needs no fixed port number.
    const held = await holdPort()
    try {
      // The catch turns a rejection into a value. If the start wrongly succeeded, err would be a
      // server object and the instance check would fail.
      const err = await startTestServer({ config: { [key]: held.port } }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(PortInUseError)
      expect((err as Error).message).toBe(`端口 ${held.port} 已被占用：请关闭占用它的程序，或设置 ${setting} 换一个端口`)
    } finally {
      held.server.close()
    }
    // The port is usable again, so nothing of the failed start lingers on it.
    const ok = await startTestServer({ config: { [key]: held.port } })
    await ok.close()
  })

  it('the command line says a taken port clearly and exits with 1', async () => {
    const held = await holdPort()
    const dataDir = mkdtempSync(join(tmpdir(), 'geji-cli-'))
    try {
      // Port 0 lets the system choose a free socket port, so the HTTP port is the one conflict.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: { ...process.env, GEJI_HTTP_PORT: String(held.port), GEJI_SOCKET_PORT: '0', GEJI_DATA_DIR: dataDir },
      })
      let stderr = ''
      child.stderr.on('data', (d) => (stderr += String(d)))
      const code = await new Promise((r) => child.on('exit', r))
      expect(code).toBe(1)
      expect(stderr).toContain(`端口 ${held.port} 已被占用`)
      expect(stderr).toContain('GEJI_HTTP_PORT')
    } finally {
      held.server.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

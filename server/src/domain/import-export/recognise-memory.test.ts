// Photos near the pixel limit sent at once to a server started as in production:
// its resident memory (all threads and the codec's) has to stay within the budget.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WireClient } from '../../core/testing.ts'
import { DEMO_DIGEST, DEMO_PASSWORD } from '../testing.ts'

// a server of about 200 MB idle stays under 600 MB with a dozen photos at once
const BURST_BUDGET_MB = 450
let child: ChildProcess
let client: WireClient
let userId: number
const dataDir = mkdtempSync(join(tmpdir(), 'geji-picture-memory-'))

/** A white photo of w×h pixels with a few boxes and words on it. */
function photo(w: number, h: number, format: 'png' | 'jpeg'): Buffer {
  const c = createCanvas(w, h)
  const ctx = c.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, w, h)
  ctx.lineWidth = 8
  for (let i = 0; i < 6; i++) ctx.strokeRect(w * 0.1, h * 0.1 + i * h * 0.13, w * 0.8, h * 0.13)
  ctx.font = '200px sans-serif'
  ctx.fillStyle = '#333'
  for (let i = 0; i < 100; i++) ctx.fillText(`表格${i}`, (i * 997) % w, (i * 613) % h)
  return format === 'png' ? c.toBuffer('image/png') : c.toBuffer('image/jpeg', 90)
}

const peakMb = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024

async function upload(data: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), name)
  return ((await (await client.fetch('/uploadFile', { method: 'POST', body: form })).json()) as { AttachInfo: string }).AttachInfo
}

const recognise = (path: string) => client.answer.ImportService.importTableByPicture(userId, path, path)

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, GEJI_TEST_MODE: '', GEJI_HTTP_PORT: '0', GEJI_SOCKET_PORT: '0', GEJI_DATA_DIR: dataDir, GEJI_DEMO_PASSWORD: DEMO_PASSWORD, GEJI_MAX_UPLOAD: '64MiB', GEJI_UPLOAD_QUOTA: '1GiB' },
  })
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /stand-in server: (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve(m[1])
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  client = new WireClient(url)
  const me = await client.api.UserInfoService.userLogin('13800138000', DEMO_DIGEST, 1)
  userId = me.data!.user_id
}, 30000)

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  rmSync(dataDir, { recursive: true, force: true })
})

describe('pictures within the memory budget', () => {
  it('refuses a picture over the pixel limit by its header, with a clear text', { timeout: 30000 }, async () => {
    for (const format of ['png', 'jpeg'] as const) {
      const a = await recognise(await upload(photo(7800, 5200, format), `big.${format === 'png' ? 'png' : 'jpg'}`))
      expect(a.ErrorMsg).toBe('图片过大，请选择较小的图片')
    }
  })

  it('decodes a dozen photos just under the limit, sent at once, without the server passing the budget', { timeout: 120000 }, async () => {
    const jpeg = await upload(photo(7700, 5190, 'jpeg'), 'p.jpg')
    const png = await upload(photo(7700, 5190, 'png'), 'p.png')
    const before = peakMb()
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => recognise(i % 2 ? png : jpeg)))
    // each is decoded and read (the boxes hold no table) or, past the waiting line, turned away
    for (const a of answers) expect([undefined, '图片中没有识别到表格，请拍摄清晰、端正的表格后重试', '识别的图片较多，请稍后再试']).toContain(a.ErrorMsg)
    expect(answers.filter((a) => a.ErrorMsg !== '识别的图片较多，请稍后再试').length).toBeGreaterThanOrEqual(8)
    // what the burst adds on top of the idle server (which runs from sources here, compiler and all);
    // decoding each photo at its full size added over 1.3 GB
    expect(peakMb() - before, `peak resident memory ${Math.round(peakMb())} MB, ${Math.round(before)} MB before`).toBeLessThan(BURST_BUDGET_MB)
  })
})

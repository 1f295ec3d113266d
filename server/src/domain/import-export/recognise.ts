// importTableByPicture: the table in a photo, read by the OCR engine on this
// machine (Debian's tesseract-ocr with its simplified-Chinese data), written
// as a spreadsheet the user may import or download. Nothing is imported here.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { ServiceError } from '../../core/api.ts'
import type { H } from '../area.ts'
import { mustUser, sessionUser } from '../util.ts'
import { checkPicture, cellsByGaps, cellsByPictures, parseTsv, tidy, type Word } from './picture.ts'
import { preparePictureIsolated, READ_LIMITS } from './read-in-worker.ts'
import { lane } from './worker-runner.ts'
import { ownFile, rememberRecognised } from './table-import.ts'

export const OCR_UNAVAILABLE = '识别服务不可用'
const CJK = /[\u3400-\u9fff]/
const OCR_TIMEOUT_MS = 60000
// runs of the engine at once; more wait, and past this many waiting are refused
const OCR_PARALLEL = 2
const OCR_WAITING = 6

/** Setting: the OCR engine's program ("tesseract" on the search path unless set). */
export const OCR_PROGRAM = 'GEJI_OCR_PROGRAM'

// The codec's memory lies outside the reading thread's heap cap: one photo is
// decoded at a time, and a waiting caller holds no more than its file's name.
const decodeTurn = lane('识别的图片较多，请稍后再试')
const DECODE_LIMITS = { ...READ_LIMITS, parallel: 1, waiting: OCR_WAITING + OCR_PARALLEL }

let running = 0
const waiting: (() => void)[] = []

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= OCR_PARALLEL) {
    if (waiting.length >= OCR_WAITING) throw new ServiceError('识别的图片较多，请稍后再试')
    await new Promise<void>((go) => waiting.push(go))
  } else running++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

/** The engine over one picture or a list of pictures (a text file of paths): its words. */
function runEngine(input: string, psm: string, lang = 'chi_sim'): Promise<Word[]> {
  // a fixed argument list and no shell; the input is a file of our own making
  if (!/^\/[\w./-]+$/.test(input)) return Promise.reject(new Error(`unexpected OCR input path ${input}`))
  const program = process.env[OCR_PROGRAM] || 'tesseract'
  return new Promise((resolve, reject) => {
    execFile(
      program,
      [input, 'stdout', '-l', lang, '--psm', psm, 'tsv'],
      { timeout: OCR_TIMEOUT_MS, maxBuffer: 32 * 1024 * 1024, env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      (err, stdout, stderr) => {
        if (err) {
          const e = err as NodeJS.ErrnoException & { killed?: boolean }
          if (e.code === 'ENOENT' || /Failed loading language|Error opening data file/i.test(String(stderr))) reject(new ServiceError(OCR_UNAVAILABLE))
          else if (e.killed) reject(new ServiceError('识别超时，请换一张清晰的图片再试'))
          else reject(new ServiceError('图片无法识别，请换一张清晰的图片再试'))
          return
        }
        resolve(parseTsv(stdout))
      },
    )
  })
}

/** The recognised rows of a photo of a table (or of the photo `read` answers once its turn comes). */
export async function recogniseTable(picture: Buffer | (() => Buffer)): Promise<string[][]> {
  const prepared = await decodeTurn(DECODE_LIMITS, () => preparePictureIsolated(typeof picture === 'function' ? picture() : picture))
  return inTurn(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'geji-ocr-'))
    try {
      if (prepared.ruling && prepared.cells.length > 0) {
        // each cell read as a line of its own, all in one run of the engine
        const names = prepared.cells.map((c, i) => {
          const p = join(dir, `c${i}.pgm`)
          writeFileSync(p, c)
          return p
        })
        const list = join(dir, 'cells.txt')
        writeFileSync(list, names.join('\n') + '\n')
        // The Chinese model alone misreads large digits, and with the Latin one
        // it turns some Chinese into letters: a cell keeps the Chinese reading
        // when that has Chinese in it, else the mixed one.
        const chinese = cellsByPictures(await runEngine(list, '7'), prepared.ruling)
        const mixed = cellsByPictures(await runEngine(list, '7', 'chi_sim+eng'), prepared.ruling)
        return tidy(chinese.map((row, r) => row.map((c, i) => (CJK.test(c) || mixed[r][i] === '' ? c : mixed[r][i]))))
      }
      const whole = join(dir, 'page.pgm')
      writeFileSync(whole, prepared.pgm)
      return tidy(cellsByGaps(await runEngine(whole, '4')))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
}

async function spreadsheetOf(rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('识别结果')
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/** (user id, picture, picture again) -> the server path of the recognised spreadsheet. */
export const importTableByPicture: H<'ImportService', 'importTableByPicture'> = async (ctx, [userId, picturePath]) => {
  sessionUser(ctx, userId)
  mustUser(ctx.db, userId)
  const read = () => ownFile(ctx, userId, picturePath, '图片不存在或已过期，请重新上传')
  // refused by its header before it waits for its turn
  checkPicture(read())
  const rows = await recogniseTable(read)
  const name = ctx.files.writeTemp('xlsx', await spreadsheetOf(rows))
  rememberRecognised(name, userId)
  return name
}

// Recognition of photographed tables: drawn tables turned, blurred and seen at
// a slant, read by the OCR engine on this machine; cells read exactly and the
// time of each recognition.
// Usage: npx tsx scripts/bench-recognise.ts
import { PHOTOGRAPHED, exactShare, photographedTable, type Shot } from '../server/src/domain/import-export/fixtures.ts'
import { recogniseTable } from '../server/src/domain/import-export/recognise.ts'

const SLANT: [number, number][] = [[0.04, 0.03], [0.01, 0.04], [0.03, 0], [0, 0.02]]
const SHOTS: [string, Shot][] = [
  ['square-on', {}],
  ['turned 1°', { tilt: 1 }],
  ['turned 2°, blur 1.2 px', { tilt: 2, blur: 1.2 }],
  ['turned −5°, blur 1 px, jpeg', { tilt: -5, blur: 1, format: 'jpeg' }],
  ['slant 3–4 %, blur 1.2 px', { corners: SLANT, blur: 1.2 }],
  ['slant 3–4 % and turned 2°, jpeg', { corners: SLANT, tilt: 2, format: 'jpeg' }],
]

for (const [name, shot] of SHOTS) {
  const line: string[] = []
  let time = 0
  for (const rows of PHOTOGRAPHED) {
    const picture = await photographedTable(rows, shot)
    const t = performance.now()
    let got: string[][] = []
    let failed = ''
    try {
      got = await recogniseTable(picture)
    } catch (e) {
      failed = ` (${(e as Error).message})`
    }
    time += performance.now() - t
    const cells = rows.flat().length
    line.push(`${Math.round(exactShare(rows, got) * cells)}/${cells}${failed}`)
  }
  console.log(`${name.padEnd(34)} ${line.join('  ').padEnd(40)} ${Math.round(time / PHOTOGRAPHED.length)} ms each`)
}

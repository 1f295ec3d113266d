// Draws the mini program's code shown on the other-platforms page: a QR code
// of the mini program's landing address (GEJI_MINI_PROGRAM_LANDING, as the
// build's settings default it). Run again when that address changes.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

const host = process.env.GEJI_RELEASE_HOST || 'www.geji.example'
const landing = process.env.GEJI_MINI_PROGRAM_LANDING || `https://${host}/mp.htm`
const svg = await QRCode.toString(landing, { type: 'svg', margin: 1, color: { dark: '#1f2d3d', light: '#ffffff' } })
writeFileSync('client/public/static/img/mini-program-code.svg', svg)
console.log('mini program code for', landing)

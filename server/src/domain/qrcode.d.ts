// The part of the qrcode package the domain uses (it ships no types).
declare module 'qrcode' {
  interface ToBufferOptions {
    type?: 'png'
    width?: number
    margin?: number
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
  }
  const QRCode: {
    toBuffer(text: string, options?: ToBufferOptions): Promise<Buffer>
  }
  export default QRCode
}

import QRCode from 'qrcode'

/** A QR code of the text as a PNG in a data address, which a screen shows as a picture. */
export function qrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, { type: 'image/png', margin: 1, width: 360 })
}

// What a file is, from its first bytes. The name and the content type a
// client sends say nothing reliable, and a picture that is really a page or a
// script must never be stored where it is served.

export interface FileKind {
  kind: 'picture' | 'video'
  /** The content type it is served with. */
  type: string
  ext: string
}

const startsWith = (data: Buffer, bytes: number[], at = 0): boolean =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)

const ascii = (data: Buffer, from: number, to: number): string =>
  data.subarray(from, to).toString('latin1')

export function sniff(data: Buffer): FileKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff]))
    return { kind: 'picture', type: 'image/jpeg', ext: 'jpg' }
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'picture', type: 'image/png', ext: 'png' }
  }
  const head = ascii(data, 0, 6)
  if (head === 'GIF87a' || head === 'GIF89a')
    return { kind: 'picture', type: 'image/gif', ext: 'gif' }
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') {
    return { kind: 'picture', type: 'image/webp', ext: 'webp' }
  }
  // ISO media (MP4 and QuickTime): the first box is `ftyp`, its brand says which.
  if (data.length >= 12 && ascii(data, 4, 8) === 'ftyp') {
    return ascii(data, 8, 12) === 'qt  '
      ? { kind: 'video', type: 'video/quicktime', ext: 'mov' }
      : { kind: 'video', type: 'video/mp4', ext: 'mp4' }
  }
  return null
}

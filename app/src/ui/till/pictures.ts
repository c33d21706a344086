// The pictures shown where a record has none of its own: drawn inline, so they
// show offline and need no file in the build.

function svg(body: string): string {
  return `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${body}</svg>`,
  )}`
}

const person = (skin: string, tint: string): string =>
  svg(
    `<rect width="96" height="96" rx="48" fill="${tint}"/>` +
      `<circle cx="48" cy="38" r="17" fill="${skin}"/>` +
      `<path d="M16 86c4-18 17-27 32-27s28 9 32 27" fill="${skin}"/>`,
  )

export const DEFAULT_GOODS = svg(
  '<rect width="96" height="96" rx="10" fill="#f2f3f5"/>' +
    '<path d="M30 36h36l-3 36H33z" fill="#dcdee0"/>' +
    '<path d="M39 38v-6a9 9 0 0 1 18 0v6" fill="none" stroke="#c8c9cc" stroke-width="4"/>',
)

/** A staff member or a member without a photo. */
export const DEFAULT_FACE = person('#fff', '#c8c9cc')

const DEFAULT_MALE = person('#fff', '#7fb3ff')
const DEFAULT_FEMALE = person('#fff', '#ff9cb8')

export function goodsPicture(img: unknown): string {
  return typeof img === 'string' && img !== '' ? img : DEFAULT_GOODS
}

/** A photo, or the default face; some replies send 0 for none. */
export function facePicture(face: unknown): string {
  return typeof face === 'string' && face !== '' && face !== '0' ? face : DEFAULT_FACE
}

/** A member's picture in lists: the photo, else the default by sex (1 male, else female). */
export function memberPicture(face: unknown, sex: unknown): string {
  if (typeof face === 'string' && face !== '' && face !== '0') return face
  return Number(sex) === 1 ? DEFAULT_MALE : DEFAULT_FEMALE
}

/** A shop without a logo of its own. */
export const DEFAULT_SHOP = svg(
  '<rect width="96" height="96" rx="16" fill="#e8f3ff"/>' +
    '<path d="M18 40l6-18h48l6 18z" fill="#1989fa"/>' +
    '<rect x="24" y="40" width="48" height="36" fill="#fff" stroke="#1989fa" stroke-width="3"/>' +
    '<rect x="41" y="54" width="14" height="22" fill="#1989fa"/>',
)

/**
 * The editor's markup with plain spaces: the editor writes every space as
 * `&nbsp;`, which would stop text from wrapping where it is shown. The first
 * space of a run becomes a plain one again; further ones stay, so a run of
 * spaces still shows as typed.
 */
export function plainSpaces(html: string): string {
  return html.replace(/&nbsp;((?:&nbsp;)*)/g, (_all, rest: string) => ` ${rest}`)
}

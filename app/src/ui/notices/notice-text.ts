// System messages arrive with their markup escaped and line-break tags among
// the lines. The escapes are turned back so the markup shows as markup; what
// comes out is still shown only through the sanitising rich-text view.

const NAMED: Record<string, string> = {
  amp: '&',
  nbsp: ' ',
  quot: '"',
  lt: '<',
  gt: '>',
}

export function noticeMarkup(content: string): string {
  return content
    .replace(/&(amp|nbsp|quot|lt|gt);|&#39;/gi, (whole, name?: string) =>
      name ? NAMED[name.toLowerCase()]! : "'",
    )
    .replace(/<br\s*\/?>(\r\n|\r|\n)?/gi, '\n')
}

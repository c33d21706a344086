/** The value of the first pair named `name` in a query part, as written (not decoded), or false. */
export function queryValue(search: string, name: string): string | false {
  const query = search.startsWith('?') ? search.slice(1) : search
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    if (key === name) return at < 0 ? '' : pair.slice(at + 1)
  }
  return false
}

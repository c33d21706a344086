import type { Loader, RouteTable } from './stack.ts'

/**
 * A route table from a folder of screens: with the prefix "../../", the file
 * "../../pages/a/b.vue" is the route "pages/a/b". Each file is its own chunk,
 * fetched when first opened.
 */
export function routeTable(files: Record<string, Loader>, prefix: string): RouteTable {
  const routes = new Map<string, Loader>()
  for (const [file, load] of Object.entries(files)) {
    if (file.startsWith(prefix) && file.endsWith('.vue')) {
      routes.set(file.slice(prefix.length, -'.vue'.length), load)
    }
  }
  return (path) => routes.get(path)
}

/**
 * The main frame's screens: `pages/cash/settle` is src/pages/cash/settle.vue.
 * The development screens under pages/dev/ are left out of production builds.
 */
export const mainRoutes = routeTable(
  import.meta.env.MODE === 'production'
    ? import.meta.glob(['../../pages/**/*.vue', '!../../pages/dev/**'])
    : import.meta.glob('../../pages/**/*.vue'),
  '../../',
)

/** The login frame's screens: `pages/main/main` is src/login/pages/main/main.vue. */
export const loginRoutes = routeTable(
  import.meta.glob('../../login/pages/**/*.vue'),
  '../../login/',
)

// The built app at `/`, with its configuration written into index.html as it
// is served, uploaded files under /uploads/, and the customer pages of each
// shop under /m/<shop>/ (one built page; it reads the shop from its address).
// Built files go out as the Brotli or gzip copy the build wrote beside them
// when the phone accepts one; the pages themselves are compressed as sent.
import { mkdir, readFile, stat } from 'node:fs/promises'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pagePolicy } from './headers.ts'
import { simplePage } from './pages/html.ts'
import { SHOPFRONT_PREFIX } from './services/customers/addresses.ts'
import type { Settings } from './settings.ts'

const PLACEHOLDER = '<!--shop-config-->'
export const ENTRY_PATH = '/api'
// The build names every asset after a hash of its content: a changed file is a new address.
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The script that hands the app its entry address and signing key; safe inside a script element. */
export function configScript(appKey: string): string {
  return `<script>${configCode(appKey)}</script>`
}

/** The code of that script, whose hash the page's policy allows. */
function configCode(appKey: string): string {
  const json = JSON.stringify({ host: ENTRY_PATH, appKey }).replace(/</g, '\\u003c')
  return `window.SHOP_CONFIG=${json}`
}

/** A page is checked again at every load and sent compressed when accepted, so caches keep one per encoding. */
function pageHeaders(reply: FastifyReply): void {
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory()
  } catch {
    return false
  }
}

export async function webRoutes(
  app: FastifyInstance,
  { settings }: { settings: Settings },
): Promise<void> {
  const uploads = join(settings.dataDir, 'uploads')
  await mkdir(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // An uploaded file is shown as what it is, never sniffed into a page.
    setHeaders: (res) => res.header('x-content-type-options', 'nosniff'),
  })

  const built = await isDirectory(settings.appDist)
  if (built) {
    const assets = join(settings.appDist, 'assets') + sep
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) =>
        reply.header('cache-control', path.startsWith(assets) ? IMMUTABLE : 'no-cache'),
    })
  }

  async function index(reply: FastifyReply): Promise<string> {
    pageHeaders(reply)
    let html: string
    try {
      html = await readFile(join(settings.appDist, 'index.html'), 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      return simplePage('应用尚未构建', 'The app is not built yet: run npm run build, then reload.')
    }
    pagePolicy(reply, { inlineScripts: [configCode(settings.appKey)] })
    return html.replace(PLACEHOLDER, () => configScript(settings.appKey))
  }

  app.get('/', (_request, reply) => index(reply))
  app.get('/index.html', (_request, reply) => index(reply))

  await shopfrontRoutes(app, settings)
}

async function shopfrontRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const dist = settings.shopfrontDist
  if (await isDirectory(join(dist, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dist, 'assets'),
      prefix: `${SHOPFRONT_PREFIX}assets/`,
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', IMMUTABLE),
    })
  }

  async function page(shop: string, reply: FastifyReply): Promise<string> {
    pageHeaders(reply)
    if (!/^[1-9]\d{0,15}$/.test(shop)) {
      reply.code(404)
      return simplePage('页面不存在', '')
    }
    try {
      return await readFile(join(dist, 'index.html'), 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      return simplePage('页面尚未构建', 'The customer pages are not built yet: run npm run build.')
    }
  }

  app.get<{ Params: { shop: string } }>(`${SHOPFRONT_PREFIX}:shop`, (request, reply) =>
    reply.redirect(`${SHOPFRONT_PREFIX}${encodeURIComponent(request.params.shop)}/`),
  )
  app.get<{ Params: { shop: string } }>(`${SHOPFRONT_PREFIX}:shop/*`, (request, reply) =>
    page(request.params.shop, reply),
  )
}

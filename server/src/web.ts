// The built app at `/`, with its configuration written into index.html as it
// is served, uploaded files under /uploads/, and the customer pages of each
// shop under /m/<shop>/ (one built page; it reads the shop from its address).
import { mkdir, readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { simplePage } from './pages/html.ts'
import { SHOPFRONT_PREFIX } from './services/customers/addresses.ts'
import type { Settings } from './settings.ts'

const PLACEHOLDER = '<!--shop-config-->'
export const ENTRY_PATH = '/api'

/** The script that hands the app its entry address and signing key; safe inside a script element. */
export function configScript(appKey: string): string {
  const json = JSON.stringify({ host: ENTRY_PATH, appKey }).replace(/</g, '\\u003c')
  return `<script>window.SHOP_CONFIG=${json}</script>`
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
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/', index: false })
  }

  async function index(reply: FastifyReply): Promise<string> {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    let html: string
    try {
      html = await readFile(join(settings.appDist, 'index.html'), 'utf8')
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      return simplePage('应用尚未构建', 'The app is not built yet: run npm run build, then reload.')
    }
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
      // File names carry a hash of their content.
      maxAge: '365d',
      immutable: true,
    })
  }

  async function page(shop: string, reply: FastifyReply): Promise<string> {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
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

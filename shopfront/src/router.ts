// The customer pages of one shop, under /m/<shop>/. Pages that show a
// member's own records need a sign-in; the sign-in page comes back to the
// page that sent it there.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { shopId, whenSignedOut } from './core/api.ts'
import { readToken } from './core/session.ts'
import Missing from './pages/missing.vue'

/**
 * Merges these fields into the router's own `RouteMeta`, so the compiler demands a title of each
 * route and the hooks below can read both fields without a cast. A route that leaves `member` out
 * is open to everyone.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** Shown in the browser's title. */
    title: string
    /** Needs a signed-in member. */
    member?: boolean
  }
}

/**
 * Paths are relative to the shop's base, so `/cards` is `/m/12/cards` in the browser. Pages given
 * as an `import()` function load on the first visit; `Missing` is bundled with the router. The
 * router ranks routes by how specific they are, so the catch-all does not take an address that
 * another route matches.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', component: () => import('./pages/home.vue'), meta: { title: '会员中心' } },
  {
    path: '/login',
    component: () => import('./pages/login.vue'),
    meta: { title: '会员登录' },
  },
  {
    path: '/cards',
    component: () => import('./pages/cards.vue'),
    meta: { title: '我的卡项', member: true },
  },
  {
    path: '/coupons',
    component: () => import('./pages/coupons.vue'),
    meta: { title: '优惠券', member: true },
  },
  {
    path: '/quan',
    component: () => import('./pages/quan.vue'),
    meta: { title: '领取优惠券', member: true },
  },
  {
    path: '/tuijian',
    component: () => import('./pages/tuijian.vue'),
    meta: { title: '推荐有礼', member: true },
  },
  {
    path: '/luck',
    component: () => import('./pages/luck.vue'),
    meta: { title: '幸运抽奖', member: true },
  },
  {
    path: '/orders',
    component: () => import('./pages/orders.vue'),
    meta: { title: '消费记录', member: true },
  },
  {
    path: '/notices',
    component: () => import('./pages/notices.vue'),
    meta: { title: '店铺公告' },
  },
  {
    path: '/notices/:id',
    component: () => import('./pages/notice.vue'),
    meta: { title: '公告详情' },
  },
  {
    path: '/message',
    component: () => import('./pages/message.vue'),
    meta: { title: '给店铺留言', member: true },
  },
  {
    path: '/bind',
    component: () => import('./pages/bind.vue'),
    meta: { title: '绑定会员', member: true },
  },
  {
    path: '/yue',
    component: () => import('./pages/yue.vue'),
    meta: { title: '预约服务', member: true },
  },
  {
    path: '/yue/mine',
    component: () => import('./pages/yue-mine.vue'),
    meta: { title: '我的预约', member: true },
  },
  {
    path: '/paisong/shop',
    component: () => import('./pages/paisong-shop.vue'),
    meta: { title: '外派商品', member: true },
  },
  {
    path: '/paisong',
    component: () => import('./pages/paisong.vue'),
    meta: { title: '外派订单', member: true },
  },
  {
    path: '/qiang',
    component: () => import('./pages/qiang.vue'),
    meta: { title: '限时抢购', member: true },
  },
  {
    path: '/pintuan',
    component: () => import('./pages/pintuan.vue'),
    meta: { title: '拼团活动', member: true },
  },
  {
    path: '/kanjia',
    component: () => import('./pages/kanjia.vue'),
    meta: { title: '砍价活动', member: true },
  },
  {
    path: '/kanjia/:oid(\\d+)',
    // Digits only: `/kanjia/abc` matches no bargain and ends at the catch-all page.
    component: () => import('./pages/bargain.vue'),
    meta: { title: '砍价详情', member: true },
  },
  {
    path: '/jifen',
    component: () => import('./pages/jifen.vue'),
    meta: { title: '积分商城', member: true },
  },
  {
    path: '/jifen/orders',
    component: () => import('./pages/jifen-orders.vue'),
    meta: { title: '兑换记录', member: true },
  },
  {
    path: '/campaign/orders',
    component: () => import('./pages/campaign-orders.vue'),
    meta: { title: '活动订单', member: true },
  },
  {
    path: '/baping/:id(\\d+)',
    // This route and the `wxvideo` one share a page, and the `module` prop tells it which of the
    // two it serves.
    component: () => import('./pages/video-entry.vue'),
    props: { module: 'baping' },
    meta: { title: '霸屏推广', member: true },
  },
  {
    path: '/wxvideo/:id(\\d+)',
    component: () => import('./pages/video-entry.vue'),
    props: { module: 'wxvideo' },
    meta: { title: '视频营销', member: true },
  },
  {
    path: '/video',
    component: () => import('./pages/video.vue'),
    meta: { title: '视频推广' },
  },
  { path: '/:rest(.*)*', component: Missing, meta: { title: '页面不存在' } },
]

/**
 * `shopId` is read from the address once, when the page loads, so moving to another shop takes a
 * full page load and not a router navigation.
 */
export const router = createRouter({ history: createWebHistory(`/m/${shopId}/`), routes })

// Looks only for a stored token and doesn't ask the server whether it still holds. A token that
// has lapsed lets the page open, and the first call answered with -1 then leads to sign-in through
// the handler below. `to.fullPath` keeps the query, so the member can return to exactly the page
// asked for.
router.beforeEach((to) => {
  if (to.meta.member && !readToken(shopId)) return { path: '/login', query: { to: to.fullPath } }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title
})

// `call` has already forgotten the token when this runs, so the guard above would also stop a
// return to a member page. `whenSignedOut` holds a single handler, and a second registration would
// replace this one.
whenSignedOut(() => {
  const here = router.currentRoute.value
  // `replace` keeps the page that lost its session out of the history, so Back does not lead to
  // it. Without the path check, a -1 received on the sign-in page would make that page its own
  // return target.
  if (here.path !== '/login') void router.replace({ path: '/login', query: { to: here.fullPath } })
})

// The video campaign family on the phone: the screen campaigns (`baping`)
// and the video-channel campaigns (`wxvideo`), one set of screens told apart
// by module: routes, texts and what each editor differs in.
import { WX_ARTICLE_HOST, type VideoModule } from '@shop/domain'

/** The campaign prize list both hubs open (the prize draw's screens). */
export const VIDEO_PRIZES = 'pages/market/baping/luck/index'

export const videoRoutes = (module: VideoModule) => ({
  list: `pages/market/${module}/huodong/index`,
  editor: `pages/market/${module}/huodong/add` as const,
  info: `pages/market/${module}/huodong/info`,
  users: `pages/market/${module}/user/index`,
})

/** The participant list's service class of a module. */
export const USER_CLASS: Record<VideoModule, string> = { baping: 'bpuser', wxvideo: 'wxuser' }

export const VIDEO_VIEW: Record<VideoModule, { title: string; campaigns: string }> = {
  baping: { title: '霸屏推广', campaigns: '活动管理' },
  wxvideo: { title: '视频营销', campaigns: '营销管理' },
}

/** The official-account host a video-channel link must have: a build setting. */
export const ARTICLE_HOST: string =
  (import.meta.env.VITE_WX_ARTICLE_HOST as string | undefined) || WX_ARTICLE_HOST

/** A download's file name: the time in milliseconds followed by "user.xlsx". */
export const exportName = (ms: number): string => `${ms}user.xlsx`

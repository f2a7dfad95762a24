// WeChat sharing: a chat or the timeline, always with the app's own title and summary.
import { platform } from '@/platform'
import type { ProviderResult, ShareOptions } from '@/platform'

export const SHARE_TITLE = 'Veskar'
export const SHARE_SUMMARY = '我正在使用Veskar，赶紧跟我一起来体验吧！'

export interface ShareRequest {
  type?: number
  href: string
  imageUrl?: string
  // a title or summary given here is not used
  title?: string
  summary?: string
}

function share(
  scene: ShareOptions['scene'],
  options: ShareRequest,
  callback?: (result: ProviderResult) => void,
) {
  platform.share
    .share({
      provider: 'weixin',
      scene,
      type: options.type || 0,
      href: options.href,
      imageUrl: options.imageUrl,
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
    })
    .then(
      (result) => callback?.(result),
      (error: ProviderResult) => callback?.(error),
    )
}

export const wxShare = {
  shareFriend: (options: ShareRequest, callback?: (result: ProviderResult) => void) =>
    share('WXSceneSession', options, callback),
  shareFriendsCircle: (options: ShareRequest, callback?: (result: ProviderResult) => void) =>
    share('WXSceneTimeline', options, callback),
}

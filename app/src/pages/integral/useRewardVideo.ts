// The reward video of the points centre. Made anew at every show (the one before is destroyed,
// and its events are ignored from then on), so however often the screen is shown, one video
// watched to its end credits once.
import { ref } from 'vue'
import { platform, type RewardVideoAd } from '@/platform'

export function useRewardVideo(options: { adpid: string; onWatched: () => void }) {
  const isAdReady = ref(false)
  let video: RewardVideoAd | null = null

  function load(current: RewardVideoAd): void {
    // A failed load reports itself through onError.
    current.load().catch(() => undefined)
  }

  function initRewardAd(): void {
    video?.destroy()
    isAdReady.value = false
    const current: RewardVideoAd = platform.ads.createRewardedVideoAd(
      { adpid: options.adpid },
      {
        onLoad: () => {
          if (video === current) isAdReady.value = true
        },
        onError: () => {
          if (video === current) isAdReady.value = false
        },
        onClose: ({ isEnded }) => {
          if (video !== current) return
          if (isEnded) options.onWatched()
          else platform.ui.showToast({ title: '播放中途退出,无法获取奖励', icon: 'none' })
        },
      },
    )
    video = current
    load(current)
  }

  async function showAd(): Promise<void> {
    const current = video
    if (!isAdReady.value || !current) {
      platform.ui.showToast({ title: '广告加载中，请稍候', icon: 'none' })
      return
    }
    try {
      await current.show()
    } catch {
      platform.ui.showToast({ title: '广告展示失败', icon: 'none' })
      isAdReady.value = false
      load(current)
    }
  }

  function destroy(): void {
    video?.destroy()
    video = null
  }

  return { isAdReady, initRewardAd, showAd, destroy }
}

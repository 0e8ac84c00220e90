// The ad services in the browser: a reward video player overlay (watched to the end or closed
// early) and a content page overlay. Both are loaded on first use. The content page does what
// an ad network does for it: it opens a visit at the service as it opens and, when the visit
// is finished, reports it with the visit's ticket, which is what credits it.
import type { AdService, RewardVideoAd } from '../types'
import { mountOverlay, runOverlay, type MountedOverlay } from './mount'

/** Length of the stand-in reward video, seconds. */
export const REWARD_VIDEO_SECONDS = 15
export function createWebAds(videoUrl: () => string): AdService {
  return {
    createRewardedVideoAd(opts, handlers): RewardVideoAd {
      let loaded = false
      let destroyed = false
      let showing = false
      /** The player while it shows; the screen that made the ad takes it down when it goes. */
      let player: MountedOverlay | null = null
      return {
        async load() {
          if (destroyed) throw new Error('ad destroyed')
          try {
            await import('./RewardVideoOverlay.vue')
          } catch (error) {
            const errMsg = error instanceof Error ? error.message : 'load fail'
            handlers.onError?.(errMsg)
            throw error
          }
          loaded = true
          handlers.onLoad?.()
        },
        async show() {
          if (destroyed || !loaded) throw new Error('ad not ready')
          if (showing) throw new Error('ad is showing')
          showing = true
          const { default: RewardVideoOverlay } = await import('./RewardVideoOverlay.vue')
          if (destroyed) return
          player = mountOverlay(RewardVideoOverlay, {
            adpid: opts.adpid,
            videoUrl: videoUrl(),
            seconds: REWARD_VIDEO_SECONDS,
            onDone: (result: { isEnded: boolean }) => {
              player?.unmount()
              player = null
              showing = false
              if (!destroyed) handlers.onClose?.(result)
            },
          })
        },
        destroy() {
          destroyed = true
          // A video still playing goes with the screen that showed it.
          player?.unmount()
          player = null
          showing = false
        },
      }
    },

    async openContentPage(opts, calls) {
      try {
        const { default: ContentPageOverlay } = await import('./ContentPageOverlay.vue')
        const visit = await calls.open()
        if (!visit) return { ok: false, errMsg: 'open fail' }
        // The page's time runs from the ticket, as the service measures the visit.
        const result = await runOverlay<{ ok: boolean; errMsg?: string }>(ContentPageOverlay, {
          adpid: opts.adpid,
          seconds: visit.seconds,
        })
        if (result.ok) await calls.finish(visit.ticket)
        return result
      } catch (error) {
        return { ok: false, errMsg: error instanceof Error ? error.message : 'open fail' }
      }
    },
  }
}

// Code scanning: the camera with a QR decoder in a full-screen overlay; without a camera the
// user types the code in. Both are loaded on first use.
import type { ScanResult, ScanService } from '../types'
import { runOverlay } from './mount'
import { TYPE_IN } from './scanTypeIn'

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

async function typedCode(): Promise<ScanResult> {
  const { default: CodePromptOverlay } = await import('./CodePromptOverlay.vue')
  return runOverlay<ScanResult>(CodePromptOverlay, {})
}

export function createWebScan(): ScanService {
  return {
    async scanCode(): Promise<ScanResult> {
      if (!hasCamera()) return typedCode()
      let stream: MediaStream
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        // No camera, or the user refused it: the code can still be typed in.
        return typedCode()
      }
      const { default: CameraScanOverlay } = await import('./CameraScanOverlay.vue')
      const result = await runOverlay<ScanResult>(CameraScanOverlay, { stream })
      // A code the camera cannot read (worn, badly lit) can still be typed in.
      if (!result.ok && result.errMsg === TYPE_IN) return typedCode()
      return result
    },
  }
}

// The prize draw laid over the points centre: the eight prizes of the grid, the draws left, the
// draw request and its highlight walk, and the result layer. The service decides the prize; the
// walk only shows it.
import type { PrizeEntry } from '@vellumar/contract'
import { computed, onUnmounted, ref, shallowRef } from 'vue'
import { handleDictFormat } from '@/util/handleDictFormat'
import { http } from '@/util/http'
import { clockwiseOrder, runWalk } from './lotteryWalk'

/** A cell of the grid: a prize of the service (with its id), or a placeholder (without). */
export interface PrizeCell extends Partial<PrizeEntry> {
  name: string
  type: number
  /** The amount when above 0, else "". */
  value: number | ''
}

export const GRID_CELLS = 8

function placeholder(name: string, type: number): PrizeCell {
  return { name, type, value: '' }
}

/** What the grid shows until the prizes arrive; no drawn prize can land on them. */
export const PLACEHOLDER_PRIZES: readonly PrizeCell[] = [
  placeholder('100积分', 1),
  placeholder('1积分', 1),
  placeholder('谢谢参与', 3),
  placeholder('20元余额', 2),
  placeholder('1积分', 1),
  placeholder('20元余额', 2),
  placeholder('1积分', 1),
  placeholder('谢谢参与', 3),
]

export function toCell(entry: PrizeEntry): PrizeCell {
  return {
    ...entry,
    name: handleDictFormat('jiangping', entry.confChoujiangType),
    type: entry.confChoujiangType,
    value: entry.confChoujiangNum > 0 ? entry.confChoujiangNum : '',
  }
}

/** A cell's label: the amount followed by the name (a placeholder's name alone). */
export function cellLabel(cell: PrizeCell): string {
  return `${cell.value}${cell.name}`
}

export function usePrizeDraw(options: { reloadUser: () => void }) {
  const raffleShow = ref(false)
  const prizes = shallowRef<PrizeCell[]>([...PLACEHOLDER_PRIZES])
  const chances = ref<number | null>(null)
  const isSpinning = ref(false)
  const currentIndex = ref(-1)
  const prizeInfo = ref<Partial<PrizeCell>>({})
  const resultShown = computed(() => prizeInfo.value.confChoujiangId !== undefined)

  let stopWalk: (() => void) | null = null

  async function getGiftList(): Promise<void> {
    try {
      prizes.value = ((await http.post('/biz/jifen/dazhuanpanList', {})).data ?? []).map(toCell)
    } catch {
      // Reported by the client; the grid keeps its prizes.
    }
  }

  async function getGiftInfo(): Promise<PrizeEntry | null> {
    try {
      return (await http.post('/biz/jifen/choujiang', {})).data
    } catch {
      return null
    }
  }

  async function startSpin(): Promise<void> {
    if (isSpinning.value || chances.value === null || chances.value <= 0) return
    isSpinning.value = true
    const drawn = await getGiftInfo()
    if (!drawn) {
      isSpinning.value = false
      return
    }
    options.reloadUser()
    const s = prizes.value.findIndex((p) => p.confChoujiangId === drawn.confChoujiangId)
    if (s < 0 || s >= GRID_CELLS) {
      isSpinning.value = false
      return
    }
    chances.value = (chances.value ?? 1) - 1
    currentIndex.value = -1
    stopWalk = runWalk(s, {
      onHighlight: (index) => {
        currentIndex.value = index
      },
      onEnd: () => {
        stopWalk = null
        isSpinning.value = false
        prizeInfo.value = prizes.value[s]
      },
    })
  }

  function closePrize(): void {
    prizeInfo.value = {}
    options.reloadUser()
  }

  onUnmounted(() => stopWalk?.())

  return { raffleShow, prizes, chances, isSpinning, currentIndex, prizeInfo, resultShown, clockwiseOrder, getGiftList, getGiftInfo, startSpin, closePrize }
}

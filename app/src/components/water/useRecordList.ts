// What both record lists do: when mounted, size the box to the window below the card summary
// and the title tabs, and fetch one page of records once. A failed fetch leaves the list empty
// (the backend client has reported it).
import type { Page } from '@vellumar/contract'
import { onMounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ApiEnvelope } from '@/util/http'

/** The card summary and the title tabs above the list. */
export const ABOVE_LIST_PX = 320

export function useRecordList<T>(fetchPage: () => Promise<ApiEnvelope<Page<T> | null>>): { listHeight: Ref<number | null>; rows: Ref<T[]>; getPageList: () => Promise<void> } {
  const listHeight = ref<number | null>(null)
  const rows = ref([]) as Ref<T[]>

  async function getPageList(): Promise<void> {
    try {
      rows.value = (await fetchPage()).data?.records ?? []
    } catch {
      // reported by the backend client; the empty state shows
    }
  }

  onMounted(() => {
    listHeight.value = platform.system.getSystemInfo().windowHeight - ABOVE_LIST_PX
    void getPageList()
  })

  return { listHeight, rows, getPageList }
}

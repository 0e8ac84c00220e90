import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowReactive } from 'vue'
import Waterfall from '../Waterfall.vue'
import { installPlatform, resetPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

interface Item {
  id: number
  height: number
  /** What the parent can tell of its height before it is drawn. */
  estimate?: number
}

/** A parent as the mall uses it: it keeps the column lists; column heights are the sum of their items. */
function host(initial: Item[] = [], estimateHeight?: (item: Item, columnWidth: number) => number) {
  const items = ref<Item[]>(initial)
  const columns = { list1: shallowReactive<Item[]>([]), list2: shallowReactive<Item[]>([]) }
  const changes: string[] = []
  const fall = ref<{ clear(): void } | null>(null)
  const Parent = defineComponent({
    setup: () => () =>
      h(
        Waterfall<Item>,
        {
          ref: fall,
          value: items.value,
          estimateHeight,
          onChangeList: ({ name, value }: { name: 'list1' | 'list2'; value: Item }) => {
            changes.push(`${name}:${value.id}`)
            columns[name].push(value)
          },
        },
        {
          list1: () => columns.list1.map((i) => h('div', { class: 'item', 'data-h': i.height })),
          list2: () => columns.list2.map((i) => h('div', { class: 'item', 'data-h': i.height })),
        },
      ),
  })
  const wrapper = mount(Parent, { attachTo: document.body })
  // happy-dom lays nothing out: a column is as tall as its items say.
  for (const column of wrapper.findAll('.waterfall__column')) {
    column.element.getBoundingClientRect = () => {
      const height = Array.from(column.element.querySelectorAll<HTMLElement>('.item')).reduce((sum, el) => sum + Number(el.dataset.h), 0)
      return { height, width: 100, top: 0, bottom: height } as DOMRect
    }
  }
  return { wrapper, items, columns, changes, fall }
}

/** An animation frame under the fake timers. */
const FRAME_MS = 16

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('waterfall', () => {
  it('places the first item as the list gets it, then, once it is painted, one every 5 ms into the shorter column, naming the column', async () => {
    const { items, changes } = host()
    items.value = [
      { id: 1, height: 300 },
      { id: 2, height: 100 },
      { id: 3, height: 100 },
      { id: 4, height: 50 },
      { id: 5, height: 10 },
    ]
    await nextTick()
    expect(changes).toEqual(['list1:1'])
    // Not before the first card's frame has been painted (16 ms under fake timers) ...
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(changes).toEqual(['list1:1'])
    // ... and 5 ms after the task that follows it.
    await vi.advanceTimersByTimeAsync(6)
    expect(changes).toEqual(['list1:1', 'list2:2'])
    await vi.advanceTimersByTimeAsync(5 * 3)
    // 300 | 100 -> 300 | 200 -> 300 | 250 -> the right column is still shorter
    expect(changes).toEqual(['list1:1', 'list2:2', 'list2:3', 'list2:4', 'list2:5'])
  })

  it('with estimates, places what the window has room for in one go after the first paint, then measures again', async () => {
    const phone = createFakePlatform()
    phone.systemInfo.windowHeight = 800
    installPlatform(phone)
    const heights = [300, 300, 200, 400, 300, 100, 10, 10]
    // Each estimate falls 50 short, as the first item's drawn height shows: the texts under a picture.
    const list = heights.map((height, i) => ({ id: i + 1, height, estimate: height - 50 }))
    const widths: number[] = []
    const { items, changes } = host([], (item, width) => {
      widths.push(width)
      return item.estimate ?? 0
    })
    items.value = list
    await nextTick()
    expect(changes).toEqual(['list1:1'])
    await vi.advanceTimersByTimeAsync(FRAME_MS + 1)
    // 300 | 300 -> 500 | 300 -> 500 | 700 -> 800 | 700 -> 800 | 800: the window (800) is full.
    expect(changes).toEqual(['list1:1', 'list2:2', 'list1:3', 'list2:4', 'list1:5', 'list2:6'])
    expect(new Set(widths)).toEqual(new Set([100]))
    // Then by the columns' measured heights again, after that render's paint, one every 5 ms.
    await vi.advanceTimersByTimeAsync(FRAME_MS + 12)
    expect(changes.slice(6)).toEqual(['list1:7', 'list2:8'])
    resetPlatform()
  })

  it('places the items of a grown list after the ones already placed', async () => {
    const { items, changes } = host([{ id: 1, height: 10 }])
    await vi.advanceTimersByTimeAsync(10)
    items.value = [...items.value, { id: 2, height: 10 }, { id: 3, height: 10 }]
    await vi.advanceTimersByTimeAsync(20)
    expect(changes).toEqual(['list1:1', 'list2:2', 'list1:3'])
  })

  it('starts over after clear, dropping what was still waiting', async () => {
    const { items, columns, changes, fall } = host(Array.from({ length: 5 }, (_, i) => ({ id: i + 1, height: 10 })))
    await vi.advanceTimersByTimeAsync(FRAME_MS + 6)
    fall.value?.clear()
    columns.list1.length = 0
    columns.list2.length = 0
    items.value = [{ id: 9, height: 10 }]
    await vi.advanceTimersByTimeAsync(50)
    expect(changes).toEqual(['list1:1', 'list2:2', 'list1:9'])
  })

  it('keeps a gap of 10 between the columns and none at the sides', () => {
    const { wrapper } = host()
    const [left, right] = wrapper.findAll('.waterfall__column').map((c) => (c.element as HTMLElement).style)
    expect([left.marginRight, right.marginLeft]).toEqual(['5px', '5px'])
    const outer = (wrapper.find('.waterfall').element as HTMLElement).style
    expect([outer.paddingLeft, outer.paddingRight]).toEqual(['0px', '0px'])
  })
})

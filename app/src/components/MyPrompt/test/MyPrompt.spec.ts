/*
 * Checks the confirmation dialog through what reaches the page and the parent: its elements in the
 * document and its emitted events. Most cases open it with openPrompt, which leaves the mounted
 * component in the shared wrapper for the assertions and for the clean-up after each case. Timing
 * cases switch to fake timers before mounting, then step the clock to exact moments around the 300
 * ms delay and the 200 ms tap window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import MyPrompt from '@/components/MyPrompt/index.vue'

type Exposed = { showModal(): void; handleConfirm(): void; handleClose(): void; isConfirming: boolean }

let wrapper: VueWrapper | null = null

/**
 * The returned handle gives access to the exposed methods; events are read from the shared
 * wrapper. Waiting one tick lets Vue render the opened dialog before a test looks for it.
 */
async function openPrompt(dialogInfo?: Record<string, unknown>) {
  wrapper = mount(MyPrompt, { props: { dialogInfo }, attachTo: document.body })
  const vm = wrapper.vm as unknown as Exposed
  vm.showModal()
  await nextTick()
  return vm
}

const dialog = () => document.querySelector<HTMLElement>('.my-prompt')
/**
 * Matches the whole trimmed label and gives undefined when there is none. Callers click with `?.`,
 * so a missing button shows up only in the later expectations.
 */
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.my-prompt button')).find((b) => b.textContent?.trim() === text)

// Unmounting takes the attached dialog out of document.body; left there, it would be found by the
// next case's document-wide lookups.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('MyPrompt', () => {
  it('is closed until showModal, then shows the defaults above everything', async () => {
    wrapper = mount(MyPrompt, { attachTo: document.body })
    expect(dialog()).toBeNull()
    ;(wrapper.vm as unknown as Exposed).showModal()
    await nextTick()
    expect(dialog()?.textContent).toContain('提示')
    expect(dialog()?.textContent).toContain('这是一条提示信息')
    expect(button('确定')).toBeTruthy()
    expect(button('取消')).toBeTruthy()
  })

  it('shows the parent\'s texts and no cancel button without showCancel', async () => {
    await openPrompt({ title: '解绑', message: '确认解绑水卡？', confirmText: '是', cancelText: '否', showCancel: false, type: 4 })
    expect(dialog()?.textContent).toContain('确认解绑水卡？')
    expect(button('是')).toBeTruthy()
    expect(button('否')).toBeUndefined()
  })

  it('does not close on a tap outside the box', async () => {
    await openPrompt()
    // The click is dispatched on the outer .my-prompt element itself, not on anything inside it.
    dialog()?.click()
    await nextTick()
    expect(dialog()).not.toBeNull()
  })

  it('turns three quick taps into one "confirm" with the type, 300 ms later, and stays open', async () => {
    vi.useFakeTimers()
    const vm = await openPrompt({ type: 7 })
    button('确定')?.click()
    vi.advanceTimersByTime(80)
    button('确定')?.click()
    vi.advanceTimersByTime(80)
    button('确定')?.click()
    expect(vm.isConfirming).toBe(true)
    // The first tap of the burst counts; its confirmation follows 300 ms after it.
    vi.advanceTimersByTime(139)
    // The taps fell at 0, 80 and 160 ms, so the clock now stands at 299, one short of the delay.
    expect(wrapper?.emitted('confirm')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(wrapper?.emitted('confirm')).toEqual([[7]])
    expect(vm.isConfirming).toBe(false)
    await nextTick()
    expect(dialog()).not.toBeNull()
  })

  it('keeps a burst of taps closer than 200 ms together as one, even past the confirmation', async () => {
    vi.useFakeTimers()
    await openPrompt({ type: 2 })
    // Taps fall at 0, 150, 300 and 450 ms. The first one's confirmation is due at 300, so the
    // later taps arrive after it and still must not start another.
    for (let i = 0; i < 4; i++) {
      button('确定')?.click()
      vi.advanceTimersByTime(150)
    }
    vi.advanceTimersByTime(1000)
    expect(wrapper?.emitted('confirm')).toEqual([[2]])
    // A tap after the burst has ended confirms again.
    button('确定')?.click()
    vi.advanceTimersByTime(300)
    expect(wrapper?.emitted('confirm')).toEqual([[2], [2]])
  })

  it('ignores a further confirmation while one is pending', async () => {
    vi.useFakeTimers()
    const vm = await openPrompt({ type: 3 })
    vm.handleConfirm()
    vi.advanceTimersByTime(250)
    // At 250 ms this call is outside the 200 ms tap window, so the pending confirmation has to be
    // what holds it back.
    vm.handleConfirm()
    // The pending confirmation keeps its time: it is neither restarted nor doubled.
    vi.advanceTimersByTime(50)
    expect(wrapper?.emitted('confirm')).toEqual([[3]])
    // Had the second call started its own delay, it would end at 550 ms; the clock now reaches
    // 600.
    vi.advanceTimersByTime(300)
    expect(wrapper?.emitted('confirm')).toEqual([[3]])
  })

  it('emits no "confirm" when cancelled within 300 ms, closes and says so', async () => {
    vi.useFakeTimers()
    const vm = await openPrompt({ type: 5 })
    button('确定')?.click()
    vi.advanceTimersByTime(200)
    button('取消')?.click()
    vi.advanceTimersByTime(1000)
    expect(wrapper?.emitted('confirm')).toBeUndefined()
    expect(wrapper?.emitted('closeMyPrompt')).toHaveLength(1)
    expect(vm.isConfirming).toBe(false)
    await nextTick()
    expect(dialog()).toBeNull()
  })

  it('closes when the parent calls handleClose after the confirmed action', async () => {
    vi.useFakeTimers()
    const vm = await openPrompt({ type: 4 })
    button('确定')?.click()
    vi.advanceTimersByTime(300)
    vm.handleClose()
    await nextTick()
    expect(wrapper?.emitted('confirm')).toEqual([[4]])
    expect(wrapper?.emitted('closeMyPrompt')).toHaveLength(1)
    expect(dialog()).toBeNull()
  })
})

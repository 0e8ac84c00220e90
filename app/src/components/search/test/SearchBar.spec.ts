/*
 * Mounts the search bar under a small parent that holds its text, then drives it as a user would:
 * typing, submitting, clearing. Text changes travel from the bar to the parent's ref and back in
 * as `modelValue`, and each search request is logged with the text of that moment. The tests then
 * compare the log, the text and the focused element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import SearchBar from '../SearchBar.vue'

/** A search bar bound to a text, counting the searches it asks for. */
function mountBar(initial = '') {
  const text = ref(initial)
  const searches: string[] = []
  // The bar is attached to the document because an element outside it cannot take the focus, which
  // the tests read from `document.activeElement`.
  const wrapper = mount(
    defineComponent(() => () =>
      h(SearchBar, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        placeholder: '搜索您想要的商品',
        icon: '/icon.png',
        // Logs the parent's text, not the field's, so a search sent before the text update would
        // show up as an outdated entry.
        onSearch: () => searches.push(text.value),
      }),
    ),
    { attachTo: document.body },
  )
  return { wrapper, text, searches, input: wrapper.find('input') }
}

describe('search bar', () => {
  it('is a search input inside a form, so phones label the enter key "搜索"', () => {
    const { input } = mountBar()
    expect(input.attributes('type')).toBe('search')
    expect(input.attributes('enterkeyhint')).toBe('search')
    expect(input.element.closest('form')).not.toBeNull()
  })

  it('runs the search from the keyboard key and from the button, once each, closing the keyboard', async () => {
    const { wrapper, input, searches } = mountBar()
    await input.setValue('矿泉')
    expect(searches).toEqual([]) // typing alone starts nothing
    ;(input.element as HTMLInputElement).focus()
    // The enter key of a search field submits its form.
    await wrapper.find('form').trigger('submit')
    expect(document.activeElement).not.toBe(input.element)
    await wrapper.find('button[type="submit"]').trigger('click')
    // One entry per way of searching; a button that reacted to both its click and the form's
    // submit would add a third.
    expect(searches).toEqual(['矿泉', '矿泉'])
  })

  it('shows the clear control only with text; it empties the text without searching and keeps the focus in the field', async () => {
    const { wrapper, text, searches, input } = mountBar('滤芯')
    const clear = wrapper.find('button[aria-label="清除"]')
    // Inside a form a button without a type submits it, so clearing would also start a search.
    expect(clear.attributes('type')).toBe('button')
    await clear.trigger('click')
    expect(text.value).toBe('')
    expect(searches).toEqual([])
    expect(document.activeElement).toBe(input.element)
    expect(wrapper.find('button[aria-label="清除"]').exists()).toBe(false)
    await input.setValue('桶')
    expect(wrapper.find('button[aria-label="清除"]').exists()).toBe(true)
  })

  it('names the field by its placeholder and keeps it within what the service takes', () => {
    const { input } = mountBar()
    expect(input.attributes('aria-label')).toBe('搜索您想要的商品')
    expect(input.attributes('maxlength')).toBe('100')
  })
})

import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import SearchBar from '../SearchBar.vue'

/** A search bar bound to a text, counting the searches it asks for. */
function mountBar(initial = '') {
  const text = ref(initial)
  const searches: string[] = []
  const wrapper = mount(
    defineComponent(() => () =>
      h(SearchBar, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => (text.value = v),
        placeholder: '搜索您想要的商品',
        icon: '/icon.png',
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

  it('runs the search from the keyboard key and from the button, once each', async () => {
    const { wrapper, input, searches } = mountBar()
    await input.setValue('矿泉')
    expect(searches).toEqual([]) // typing alone starts nothing
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await wrapper.find('button').trigger('click')
    expect(searches).toEqual(['矿泉', '矿泉'])
    await input.trigger('keypress', { key: 'a', keyCode: 65 })
    expect(searches).toHaveLength(2)
  })

  it.each(['touchstart', 'click'])("the kit's clear control empties the text on %s, without searching", async (event) => {
    const { wrapper, text, searches } = mountBar('滤芯')
    expect(wrapper.find('.van-field__clear').exists()).toBe(true)
    await wrapper.find('.van-field__clear img').trigger(event)
    expect(text.value).toBe('')
    expect(searches).toEqual([])
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
  })
})

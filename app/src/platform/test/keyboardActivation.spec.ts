/*
 * Checks the two halves that make a non-native element usable without a pointer.
 * activateByKeyboard listens on the document and turns Enter or Space on a control into a click,
 * while the v-tap directive gives a tappable element its role, tab stop and name. The keyboard
 * cases start the listener, put one element in the body, press a key and count clicks; afterEach
 * stops the listener so that a later case does not receive clicks from an earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, withDirectives } from 'vue'
import { vTap } from '@/components/tap/vTap'
import { activateByKeyboard } from '@/platform/web/keyboardActivation'

/**
 * Holds the function that removes the current listener. The v-tap cases leave it null, which is
 * why the call below is optional.
 */
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  stop = null
  document.body.innerHTML = ''
})

/** Presses a key on the element; returns how many clicks it received and whether the key's default went. */
function press(el: HTMLElement, key: string, init: KeyboardEventInit = {}): { clicks: number; prevented: boolean } {
  let clicks = 0
  el.addEventListener('click', () => clicks++)
  // The event must bubble, because the listener sits on the document, and must be cancelable, or
  // defaultPrevented would stay false even after preventDefault. Dispatch is synchronous, so the
  // count is final when it returns.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  el.dispatchEvent(event)
  return { clicks, prevented: event.defaultPrevented }
}

function element(html: string): HTMLElement {
  document.body.innerHTML = html
  return document.body.querySelector<HTMLElement>('[data-target]')!
}

describe('keyboard activation', () => {
  // The second column is the expected number of clicks. For the native button it is 0 because the
  // browser produces that click from a real key press, and one added here would make a single
  // press count twice.
  it.each([
    ['a role=button element on Enter', 1, '<div role="button" tabindex="0" data-target></div>', 'Enter', {}],
    ['a role=button element on Space', 1, '<div role="button" tabindex="0" data-target></div>', ' ', {}],
    ['a role=radio row on Enter', 1, '<div role="radio" tabindex="0" data-target></div>', 'Enter', {}],
    ['a disabled control', 0, '<span role="button" aria-disabled="true" tabindex="0" data-target></span>', 'Enter', {}],
    ['an element without a control role', 0, '<div tabindex="0" data-target></div>', 'Enter', {}],
    ['a native button, which the browser acts on itself', 0, '<button data-target></button>', 'Enter', {}],
    ['a text input, which is typed into', 0, '<input data-target>', ' ', {}],
    ['a held key after its first press', 0, '<div role="button" tabindex="0" data-target></div>', 'Enter', { repeat: true }],
    ['a key with a modifier', 0, '<div role="button" tabindex="0" data-target></div>', 'Enter', { ctrlKey: true }],
    ['another key', 0, '<div role="button" tabindex="0" data-target></div>', 'a', {}],
  ] as const)('%s: %i tap(s)', (_what, clicks, html, key, init) => {
    stop = activateByKeyboard(document)
    expect(press(element(html), key, init).clicks).toBe(clicks)
  })

  it('leaves a key that a handler of the element already took', () => {
    stop = activateByKeyboard(document)
    const el = element('<div role="button" tabindex="0" data-target></div>')
    // This handler is on the element itself, so it runs before the bubbling event reaches the
    // document; the prevented default is the sign that the key is already taken.
    el.addEventListener('keydown', (e) => e.preventDefault())
    expect(press(el, 'Enter').clicks).toBe(0)
  })

  it('keeps Space from scrolling the page when it taps', () => {
    stop = activateByKeyboard(document)
    expect(press(element('<div role="button" tabindex="0" data-target></div>'), ' ').prevented).toBe(true)
  })
})

describe('v-tap', () => {
  function mountTapped(children: string, name?: string): HTMLElement {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // The app is not unmounted afterwards; afterEach only empties the body.
    createApp({ render: () => withDirectives(h('div', { class: 'row', innerHTML: children }), [[vTap, name]]) }).mount(host)
    return host.querySelector<HTMLElement>('.row')!
  }

  it('makes a tappable element a named button with a tab stop', () => {
    const el = mountTapped('<img alt="">', '编辑')
    expect([el.getAttribute('role'), el.tabIndex, el.getAttribute('aria-label')]).toEqual(['button', 0, '编辑'])
  })

  it('keeps a role the element has and leaves a read-only field\'s input out', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({ render: () => withDirectives(h('div', { class: 'row', role: 'radio' }, [h('input', { readonly: true })]), [[vTap, undefined]]) }).mount(host)
    const el = host.querySelector<HTMLElement>('.row')!
    // The input is inert so that it takes neither focus nor taps from the row, leaving the row as
    // the single tab stop.
    expect([el.getAttribute('role'), el.tabIndex, el.querySelector('input')!.inert]).toEqual(['radio', 0, true])
  })
})

// An object whose fields are made on first read, each by its own function, and kept from then
// on. The composition root binds every area to each transaction this way: a transaction that
// places an order builds the few areas it calls, not all twenty.

/** `makers[key]()` runs when `key` is first read; its value is the field's from then on. */
export function lazily<T extends object>(makers: { [K in keyof T]: () => T[K] }): T {
  const made = {} as T
  for (const key of Object.keys(makers) as (keyof T & string)[]) {
    Object.defineProperty(made, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = makers[key]()
        Object.defineProperty(made, key, { value, enumerable: true, writable: false, configurable: false })
        return value
      },
    })
  }
  return made
}

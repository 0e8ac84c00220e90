// Some providers' SDKs are CommonJS modules whose class is `exports.default`: imported from an
// ES module, that class sits one `default` deeper than their types say, depending on the loader.
export function cjsDefault<T>(module: { default: T }): T {
  const inner = module.default as T & { default?: T }
  return typeof inner === 'function' ? inner : (inner.default as T)
}

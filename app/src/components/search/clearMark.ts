// The clear control's mark as a small picture (a grey disc with a white cross, like the kit's
// "clear" icon), so that a search bar on the first screen does not pull in the icon font.
export const CLEAR_MARK = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#c8c9cc"/><path d="M8 8l8 8M16 8l-8 8" stroke="#fff" stroke-width="2" stroke-linecap="round"/></svg>',
)}`

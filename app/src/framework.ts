// The framework's part of the app's code, loaded (and so evaluated) on its own before the rest
// (see main.ts). Only what the app uses of it is built in: a module loaded this way keeps every
// export it names, so it names no more than one.
export { createApp } from 'vue'

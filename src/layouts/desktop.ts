// What only a desktop draws on the first screen: the frame's bar (with its account menu) and the
// split home, fetched together as one chunk.
export { default as DesktopHeader } from './DesktopHeader.vue'
export { default as DesktopPanes } from '../pages/catalogue/home/DesktopPanes.vue'

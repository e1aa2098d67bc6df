// What only the desktop's account screen draws, fetched as one file when a desktop opens it.
export { default as DesktopMenu } from './DesktopMenu.vue'
export { default as PersonalInfo } from './PersonalInfo.vue'
export { default as FixedPanes } from '../../components/FixedPanes.vue'

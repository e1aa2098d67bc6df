// What only the desktop's order history draws, fetched as one file when a desktop opens it: the
// phone's first load then carries neither these nor the Quasar parts they bring.
export { default as OrderGroupsMenu } from './OrderGroupsMenu.vue'
export { default as FixedPanes } from '../../components/FixedPanes.vue'

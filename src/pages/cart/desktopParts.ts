// What only the desktop's cart draws, fetched as one file when a desktop opens the cart.
export { default as CheckoutWizard } from './CheckoutWizard.vue'
export { default as BillingCard } from './BillingCard.vue'
export { default as AddressSelector } from '../../components/AddressSelector.vue'
export { default as CartSkeleton } from '../../components/CartSkeleton.vue'
export { default as FixedPanes } from '../../components/FixedPanes.vue'

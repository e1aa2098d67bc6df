// The owner's products screen opened for its screen tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { StoreProduct } from 'contract/records'
import PriceUpdate from '../pages/owner/PriceUpdate.vue'
import { signIn } from '../core/session'
import { Blank, keep } from './mount'
import { answer, type Sent } from './msw'

/**
 * The owner's products screen at /priceUpdate with the store's products answered, signed in as the
 * given user (the owner unless told; null: nobody); unmounted by `screenTest`'s hooks.
 */
export async function openPriceUpdate(
  products: StoreProduct[] | ((req: Sent) => Response),
  { user = { id: 1, store_owner: true }, attach = false }: { user?: { id: number; store_owner: boolean } | null; attach?: boolean } = {},
): Promise<VueWrapper> {
  if (user) {
    signIn(user.id)
    answer('GET', `/api/user/${user.id}/`, { ...user, first_name: 'Asha', last_name: 'Verma', email: '', mobile: '', gender: '' })
  }
  answer('GET', '/api/product/', products)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  await router.push('/priceUpdate')
  const wrapper = keep(mount(PriceUpdate, { global: { plugins: [createPinia(), router] }, attachTo: attach ? document.body : undefined }))
  await flushPromises()
  return wrapper
}

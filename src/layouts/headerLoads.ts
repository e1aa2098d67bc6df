// What the frame's desktop bar loads each time it is made: the signed-in user (for its drop-down)
// and the cart count. On a phone the bar draws nothing, so only these loads stand in for it there,
// without fetching the bar's code.
import { defineComponent, ref } from 'vue'
import type { User } from 'contract/records'
import { fetchUser } from '../api/users'
import { useCartCount } from '../composables/useCartCount'

export function useHeaderLoads() {
  const user = ref<Partial<User>>({})
  const { getCartDetails } = useCartCount()

  async function getUserDetails(): Promise<void> {
    const res = await fetchUser()
    user.value = res.ok ? res.data : {}
  }

  void getUserDetails()
  void getCartDetails()
  return { user }
}

/** The desktop bar as a phone has it: its loads, nothing drawn. */
export const PhoneHeaderLoads = defineComponent({
  name: 'PhoneHeaderLoads',
  setup() {
    useHeaderLoads()
    return () => null
  },
})

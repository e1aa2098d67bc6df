// What the frame's desktop bar loads each time it is made: the cart count, and the signed-in user for
// its drop-down. The drawn bar asks for the user only when its drop-down is first wanted
// (`userWhenWanted`), as only the drop-down shows it. On a phone the bar draws nothing, so only
// these loads stand in for it there, without fetching the bar's code.
import { defineComponent, ref } from 'vue'
import type { User } from 'contract/records'
import { fetchUser } from '../api/users'
import { useCartCount } from '../composables/useCartCount'

export function useHeaderLoads({ userWhenWanted = false } = {}) {
  const user = ref<Partial<User>>({})
  const { getCartDetails } = useCartCount()

  async function getUserDetails(): Promise<void> {
    const res = await fetchUser()
    user.value = res.ok ? res.data : {}
  }

  if (!userWhenWanted) void getUserDetails()
  void getCartDetails()
  return { user, getUserDetails }
}

/** The desktop bar as a phone has it: its loads, nothing drawn. */
export const PhoneHeaderLoads = defineComponent({
  name: 'PhoneHeaderLoads',
  setup() {
    useHeaderLoads()
    return () => null
  },
})

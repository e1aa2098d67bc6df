// Owner-only screens: whether the signed-in user is the store's owner; null until the user record
// has arrived (a failed look-up leaves it null, so nothing owner-only is loaded).
import { onMounted, ref, type Ref } from 'vue'
import { fetchUser } from '../api/users'

/** Looks the user up when the screen is mounted and runs `whenOwner` only for the store's owner. */
export function useOwner(whenOwner: () => void): Ref<boolean | null> {
  const is_owner = ref<boolean | null>(null)
  onMounted(async () => {
    const r = await fetchUser()
    if (r.ok) is_owner.value = r.data.store_owner === true
    else if (r.reason === 'signed-out') is_owner.value = false
    if (is_owner.value === true) whenOwner()
  })
  return is_owner
}

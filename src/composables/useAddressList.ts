// The saved addresses as the address book and the checkout's selector both show them.
import { ref } from 'vue'
import { latestOnly } from '../ui/latest'
import { log } from '../ui/log'
import type { Address, Id } from 'contract/records'
import { createAddress, fetchAddresses, setDefaultAddress } from '../api/addresses'
import type { AddressForm } from 'contract/addressForm'
import { showNotif } from '../ui/notify'

/** `defaultSet` runs after the backend took a new default (chosen or added), before the list reloads. */
export function useAddressList(defaultSet: () => void = () => {}) {
  const is_loading = ref(true)
  const addresses = ref<Address[]>([])
  const defaulting_id = ref<Id | null>(null)
  const latest = latestOnly()

  async function getAddress(): Promise<void> {
    const r = await latest.run(() => fetchAddresses())
    if (r.stale) return
    if (r.value.ok) {
      addresses.value = r.value.data
      is_loading.value = false
    } else if (is_loading.value) {
      // A failed first load stays on "Loading..."; a failed reload keeps the list on screen.
      addresses.value = []
    }
  }

  async function setDefault(id: Id): Promise<void> {
    log.write(String(id))
    defaulting_id.value = id
    const r = await setDefaultAddress(id)
    defaulting_id.value = null
    if (!r.ok) {
      log.write('Error while setting default')
      return
    }
    log.write('Address set as default')
    defaultSet()
    await getAddress()
  }

  /** Saves a new address, which the store makes the default. */
  async function saveAddress(form: AddressForm): Promise<void> {
    const r = await createAddress(form)
    if (!r.ok) {
      log.write('Error while saving address')
      // The store's own reason where it gave one (an area it does not serve).
      showNotif(r.reason === 'failed' && r.status === 409 && r.detail ? r.detail : 'The address could not be saved!', 'error', 'red')
      return
    }
    log.write('New address saved')
    defaultSet()
    await getAddress()
  }

  return { is_loading, addresses, defaulting_id, getAddress, setDefault, saveAddress }
}

// Whether the store delivers to the pin code being typed: asked a moment after typing stops, and
// only the answer for the latest pin code counts.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { debounce } from 'quasar'
import { isPinCode } from 'contract/input'
import { checkPinCode } from '../api/service-area'
import { latestOnly } from '../ui/latest'

export const PIN_CHECK_PAUSE_MS = 400

/** The answer's `msg` as the store sends it: true, or the word, or 1. */
export const servedAnswer = (msg: unknown): boolean => msg === true || msg === 'true' || msg === 1

export function notServedText(pin: string): string {
  return `We do not deliver to ${pin.trim()} yet.`
}

/** `refused` holds the pin code the store said it does not serve, while it is still the one typed. */
export function usePinCheck(pin: () => string) {
  const refused: Ref<string | null> = ref(null)
  const latest = latestOnly()

  const ask = debounce(async (code: string) => {
    const r = await latest.run(() => checkPinCode(code))
    // An unanswered check refuses nothing: the server checks again when the address is saved.
    if (!r.stale && r.value.ok && !servedAnswer(r.value.data.msg) && pin().trim() === code) refused.value = code
  }, PIN_CHECK_PAUSE_MS)

  watch(pin, (typed) => {
    const code = typed.trim()
    if (refused.value !== code) refused.value = null
    if (isPinCode(code)) ask(code)
    else ask.cancel()
  }, { immediate: true })
  onBeforeUnmount(() => ask.cancel())

  return { refused }
}

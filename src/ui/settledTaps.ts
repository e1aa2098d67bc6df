// A control that takes another's place under the finger (the stepper after "Add to Cart", and back)
// ignores taps for a moment, so the second tap of a double tap does not land on it.
import { onMounted, ref, watch, type Ref } from 'vue'

export const SETTLE_MS = 500

/** Becomes true once `shown` first changes: from then on a control that appears has replaced another. */
export function useSwapped(shown: () => unknown): Ref<boolean> {
  const swapped = ref(false)
  watch(shown, () => (swapped.value = true))
  return swapped
}

/** Wraps the control's action: ignored until `SETTLE_MS` after it appeared, when `replaced` says it took another's place. */
export function useSettledTaps(replaced: () => boolean): (act: () => void) => void {
  let appeared = 0
  onMounted(() => (appeared = performance.now()))
  return (act) => {
    if (replaced() && performance.now() - appeared < SETTLE_MS) return
    act()
  }
}

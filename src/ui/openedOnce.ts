// A dialog's code is fetched when it is first opened, not with its screen: the screen draws it only
// from then on, and keeps it drawn so that it can close with its transition and open again at once.
import { ref, watch, type Ref } from 'vue'

/** True from the first moment `open()` is true, for ever after. */
export function openedOnce(open: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(open())
  if (!opened.value) {
    const stop = watch(open, (now) => {
      if (!now) return
      opened.value = true
      stop()
    })
  }
  return opened
}

// The signed-in customer's one stream of order moves, shared by whatever follows it (the frame's
// bell badge, an open order's details): opened by the first follower, closed after the last.
import { ref } from 'vue'
import { followOrders, type LiveEvent } from '../api/live'

const followers = new Set<(e: LiveEvent) => void>()
let stop: (() => void) | null = null

/** Moves heard since the notifications were last looked at: each move comes with a notification. */
export const unseenNotifications = ref(0)

export function seenNotifications(): void {
  unseenNotifications.value = 0
}

/** Calls `follower` for each move of the customer's orders; answers the call that stops it. */
export function followMyOrders(follower: (e: LiveEvent) => void): () => void {
  followers.add(follower)
  stop ??= followOrders('mine', (e) => {
    for (const f of followers) f(e)
  })
  return () => {
    followers.delete(follower)
    if (followers.size === 0) {
      stop?.()
      stop = null
    }
  }
}

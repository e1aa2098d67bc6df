// Quasar's toast plugin on its own, so the app's first chunk does not carry it: notify.ts fetches it
// with the first toast.
import { Notify } from 'quasar'

export { Notify }

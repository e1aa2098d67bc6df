// The app's icons as SVG paths, by the Material Icons names the screens use: only these are bundled,
// and no icon font is loaded. A name missing here would show as its text (icons.test.ts checks the screens).
import {
  matAdd,
  matArrowBack,
  matArrowBackIos,
  matArrowForward,
  matAttachMoney,
  matCancel,
  matCheck,
  matChevronRight,
  matClear,
  matClose,
  matContacts,
  matDelete,
  matDeleteOutline,
  matDoneAll,
  matEdit,
  matError,
  matFace,
  matFiberNew,
  matHelp,
  matHome,
  matHourglassTop,
  matInfo,
  matInventory2,
  matListAlt,
  matLiveHelp,
  matLocalShipping,
  matLocationOff,
  matMic,
  matMoreVert,
  matNotificationsActive,
  matPayment,
  matPayments,
  matPerson,
  matPlace,
  matPolicy,
  matPowerSettingsNew,
  matReceiptLong,
  matRemove,
  matSchedule,
  matSearch,
  matSentimentDissatisfied,
  matSentimentVeryDissatisfied,
  matShoppingBasket,
  matShoppingCart,
  matSyncProblem,
  matUpdate,
  matWifiOff,
} from '@quasar/extras/material-icons'
import { symRoundedEco } from '@quasar/extras/material-symbols-rounded'

export const ICONS: Readonly<Record<string, string>> = {
  add: matAdd,
  arrow_back: matArrowBack,
  arrow_back_ios: matArrowBackIos,
  arrow_forward: matArrowForward,
  attach_money: matAttachMoney,
  cancel: matCancel,
  check: matCheck,
  chevron_right: matChevronRight,
  clear: matClear,
  close: matClose,
  contacts: matContacts,
  delete: matDelete,
  delete_outline: matDeleteOutline,
  done_all: matDoneAll,
  edit: matEdit,
  error: matError,
  face: matFace,
  fiber_new: matFiberNew,
  help: matHelp,
  home: matHome,
  hourglass_top: matHourglassTop,
  info: matInfo,
  inventory_2: matInventory2,
  list_alt: matListAlt,
  live_help: matLiveHelp,
  local_shipping: matLocalShipping,
  location_off: matLocationOff,
  mic: matMic,
  more_vert: matMoreVert,
  notifications_active: matNotificationsActive,
  payment: matPayment,
  payments: matPayments,
  person: matPerson,
  place: matPlace,
  policy: matPolicy,
  power_settings_new: matPowerSettingsNew,
  receipt_long: matReceiptLong,
  remove: matRemove,
  schedule: matSchedule,
  search: matSearch,
  sentiment_dissatisfied: matSentimentDissatisfied,
  sentiment_very_dissatisfied: matSentimentVeryDissatisfied,
  shopping_basket: matShoppingBasket,
  shopping_cart: matShoppingCart,
  sync_problem: matSyncProblem,
  update: matUpdate,
  wifi_off: matWifiOff,
  eco: symRoundedEco,
}

/** Quasar's icon mapping: a known name becomes its SVG path; others (Quasar's own SVG set) pass through. */
export function iconMapFn(name: string): { icon: string } | undefined {
  const icon = ICONS[name]
  return icon === undefined ? undefined : { icon }
}

/** The drawn paths of an icon, for an inline <svg viewBox="0 0 24 24">: its transparent frame left out. */
export function iconPaths(icon: string): string[] {
  return icon
    .split('|')[0]
    .split('&&')
    .map((part) => part.split('@@'))
    .filter(([, style]) => !style?.includes('fill:none'))
    .map(([d]) => d)
}

// The app's icons as SVG paths, by the Material Icons names the screens use: only these are bundled,
// and no icon font is loaded. A name missing here would show as its text, so the build fails on it
// (build/knownNames.ts).
import {
  matAdd,
  matArrowBack,
  matArrowBackIos,
  matArrowDropDown,
  matArrowForward,
  matAttachMoney,
  matCancel,
  matCheck,
  matCheckCircle,
  matChevronLeft,
  matChevronRight,
  matClear,
  matClose,
  matContacts,
  matDelete,
  matDeleteOutline,
  matDoneAll,
  matDownload,
  matEdit,
  matError,
  matFace,
  matFiberNew,
  matHelp,
  matHome,
  matHourglassTop,
  matImage,
  matInfo,
  matInventory2,
  matKeyboardArrowDown,
  matKeyboardArrowUp,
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
  matPhotoCamera,
  matPlace,
  matPolicy,
  matPowerSettingsNew,
  matPriorityHigh,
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
  matUploadFile,
  matWarning,
  matWifiOff,
} from '@quasar/extras/material-icons'
import { symRoundedEco } from '@quasar/extras/material-symbols-rounded'
import type { QuasarIconSet } from 'quasar'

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
  download: matDownload,
  edit: matEdit,
  error: matError,
  face: matFace,
  fiber_new: matFiberNew,
  help: matHelp,
  home: matHome,
  hourglass_top: matHourglassTop,
  image: matImage,
  info: matInfo,
  keyboard_arrow_down: matKeyboardArrowDown,
  keyboard_arrow_up: matKeyboardArrowUp,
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
  photo_camera: matPhotoCamera,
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
  upload_file: matUploadFile,
  wifi_off: matWifiOff,
  eco: symRoundedEco,
}

/**
 * Quasar's own icons, for the components the app draws and its own drop-down arrow: a toast's type,
 * an expansion item's arrow, a field's clear and error marks, a step's state, a tab bar's scroll
 * arrows. Quasar's whole SVG set would bring some forty more paths (its editor's, date picker's,
 * uploader's) into the first chunk. A component that reads a group missing here would fail:
 * icons.test.ts checks the components in use and the app's own reads.
 */
export const ICON_SET = {
  name: 'svg-material-icons',
  arrow: { dropdown: matArrowDropDown },
  type: { positive: matCheckCircle, negative: matWarning, info: matInfo, warning: matPriorityHigh },
  expansionItem: { icon: matKeyboardArrowDown, denseIcon: matArrowDropDown },
  field: { clear: matCancel, error: matError },
  stepper: { done: matCheck, active: matEdit, error: matWarning },
  tabs: { left: matChevronLeft, right: matChevronRight, up: matKeyboardArrowUp, down: matKeyboardArrowDown },
} as const satisfies Partial<Record<keyof QuasarIconSet, unknown>>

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

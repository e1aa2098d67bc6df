import type { InjectionKey, Ref } from 'vue'
import type { NearWatcher } from '../../../ui/nearView'

/** Where a product list scrolls: the window, or the desktop's products pane. */
export type ScrollTarget = Element | 'body'
export const productsScroll: InjectionKey<Ref<ScrollTarget>> = Symbol('productsScroll')
/** What tells a list's rows that they are near its scroller's view (none: pictures load at once). */
export const nearRows: InjectionKey<Readonly<Ref<NearWatcher | null>>> = Symbol('nearRows')

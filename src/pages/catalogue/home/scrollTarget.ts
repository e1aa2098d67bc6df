import type { InjectionKey, Ref } from 'vue'

/** Where a product list scrolls: the window, or the desktop's products pane. */
export type ScrollTarget = Element | 'body'
export const productsScroll: InjectionKey<Ref<ScrollTarget>> = Symbol('productsScroll')

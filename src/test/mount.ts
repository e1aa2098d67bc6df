/* eslint-disable vue/one-component-per-file -- stand-in screens for the component tests */
// Mounting for component tests: a memory router with the app's paths and route names, every
// screen blank and no sign-in gates, and the device class chosen per test.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Platform, QLayout, QPageContainer } from 'quasar'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import { routes } from '../core/routes'
import AppLayout from '../layouts/AppLayout.vue'
import { log } from '../ui/log'
import { resetSent } from './msw'

export const Blank = defineComponent({ render: () => h('div', { class: 'blank-screen' }) })

const wasMobile = Platform.is.mobile

export function restorePlatform(): void {
  Platform.is.mobile = wasMobile
}

const blank = (path: string, name: RouteRecordRaw['name']): RouteRecordRaw => (name === undefined ? { path, component: Blank } : { path, name, component: Blank })

/** The app's route table with blank screens; given a frame, the framed screens stand in it as in the app. */
export function blankRoutes(frame?: Component): RouteRecordRaw[] {
  return routes.flatMap((r): RouteRecordRaw[] => {
    if (!r.children) return [blank(r.path, r.name)]
    if (frame) return [{ path: r.path, component: frame, children: r.children.map((c) => blank(c.path, c.name)) }]
    return r.children.map((c) => blank(`${r.path.replace(/\/$/, '')}/${c.path}`, c.name))
  })
}

interface Mounting {
  mobile?: boolean
  props?: Record<string, unknown>
  pinia?: Pinia
}

async function mountOn(page: Component, routeTable: RouteRecordRaw[], path: string | string[], { mobile, props, pinia = createPinia() }: Mounting) {
  if (mobile !== undefined) Platform.is.mobile = mobile
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: routeTable })
  for (const p of [path].flat()) await router.push(p)
  await router.isReady()
  const wrapper = mount(page, { props, global: { plugins: [pinia, router] }, attachTo: document.body })
  return { wrapper, router, pinia }
}

/** Mounts a screen, attached to the document, once the router has visited the given paths in turn. */
export function mountAt(page: Component, path: string | string[], mounting: Mounting = {}) {
  return mountOn(page, blankRoutes(), path, mounting)
}

const RouterRoot = defineComponent({ render: () => h(RouterView) })

/** Mounts the app's frame at a path, with blank screens in it. */
export function mountFrame(path: string, mobile: boolean) {
  return mountOn(RouterRoot, blankRoutes(AppLayout), path, { mobile })
}

/** Wraps a page in a Quasar layout, as the frame does, so the page can stand in it. */
export function inLayout(page: Component): Component {
  return defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(page))),
  })
}

let kept: VueWrapper | undefined

/** Keeps a mounted screen for `screenTest`'s hooks to unmount after the test; undefined for one the test unmounted itself. */
export function keep<W extends VueWrapper | undefined>(w: W): W {
  kept = w
  return w
}

/**
 * The hooks of a screen test, called once at the top of its file: before each test the requests sent
 * are forgotten, the mocks' calls cleared and the diagnostic log captured into `logs`; after it the
 * screen given to `keep` is unmounted and spies are restored.
 */
export function screenTest(): { logs: string[] } {
  const logs: string[] = []
  beforeEach(() => {
    resetSent()
    vi.clearAllMocks()
    logs.length = 0
    vi.spyOn(log, 'write').mockImplementation((line: string) => void logs.push(line))
  })
  afterEach(() => {
    kept?.unmount()
    kept = undefined
    vi.restoreAllMocks()
  })
  return { logs }
}


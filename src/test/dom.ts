// Finding and pressing controls the way a user reads them, and capturing the diagnostic log.
import { DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { log } from '../ui/log'
import { showNotif } from '../ui/notify'
import { settle } from './msw'

/** An element's text without its icons' ligature names, spaces squeezed. */
export function labelOf(el: Element | DOMWrapper<Element>): string {
  const copy = (el instanceof DOMWrapper ? el.element : el).cloneNode(true) as Element
  copy.querySelectorAll('.q-icon').forEach((i) => i.remove())
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** The last button (or button-like link) in the document with this label; dialogs render outside the screen. */
export function button(label: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('button, a.q-btn')].filter(
    (b) => labelOf(b) === label || b.getAttribute('aria-label') === label,
  )
  if (found.length === 0) throw new Error(`no button "${label}"`)
  return found[found.length - 1]
}

/** The first button in a mounted screen with this label, or undefined. */
export function buttonIn(w: VueWrapper, label: string): DOMWrapper<Element> | undefined {
  return w.findAll('button, a.q-btn').find((b) => labelOf(b) === label || b.attributes('aria-label') === label)
}

/** Presses the button with this label and lets the requests it starts finish. */
export async function click(label: string): Promise<void> {
  button(label).click()
  await settle()
}

/** The toasts shown from now on, as "message (colour)"; call in `beforeEach` of a file that mocks `ui/notify`. */
export function captureNotices(): string[] {
  const shown: string[] = []
  vi.mocked(showNotif).mockImplementation((message, _icon, colour) => void shown.push(`${message} (${colour})`))
  return shown
}

/** The lines written to the diagnostic log from now on; call in `beforeEach`, undone by `vi.restoreAllMocks`. */
export function captureLog(): string[] {
  const lines: string[] = []
  vi.spyOn(log, 'write').mockImplementation((line: string) => void lines.push(line))
  return lines
}

/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_STORE_URL?: string
  readonly VITE_EMAIL_RELAY_URL?: string
  readonly VITE_PAYMENT_URL?: string
  readonly VITE_SUPPORT_PHONE?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_SIGNUP_PASSWORD?: string
  readonly VITE_AUTH_MODE?: string
  readonly VITE_SESSION_TRANSPORT?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:screens' {
  /** The route table's screens, by path and whether they stand in the frame (build/screenList.ts). */
  const screens: ReadonlyArray<{ path: string; frame: boolean }>
  export default screens
}

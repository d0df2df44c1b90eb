/// <reference types="vite/client" />

/** True in demo and development builds (mode other than "production"). */
declare const __KORVI_DEMO__: boolean

interface ImportMetaEnv {
  /** The service's base address; empty means the page's own origin. */
  readonly VITE_API_BASE?: string
}

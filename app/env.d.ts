/// <reference types="vite/client" />

/** True in demo and development builds (mode other than "production"). */
declare const __KORVI_DEMO__: boolean

interface ImportMetaEnv {
  /** The service's base address; empty means the page's own origin. */
  readonly VITE_API_BASE?: string
  /** The H5 site used in invitation and share links; empty means the page's own origin. */
  readonly VITE_H5_URL?: string
  /** The app download site; empty means the page's own origin. */
  readonly VITE_DOWNLOAD_URL?: string
}

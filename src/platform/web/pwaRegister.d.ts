// The part of vite-plugin-pwa's virtual module that the app uses. Declared here rather than
// through the plugin's own types, which bring Workbox's build types (and a newer lib) along.
declare module 'virtual:pwa-register' {
  export interface RegisterSWOptions {
    /** A newer worker is installed and waits for this one's pages to close. */
    onNeedRefresh?: () => void;
  }
  /** Registers the worker; the function returned makes the waiting worker take over and reload. */
  export function registerSW(options?: RegisterSWOptions): (reloadPage?: boolean) => Promise<void>;
}

/** Written into the bundle by the build (vite.config.ts). */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

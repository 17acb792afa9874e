/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ROOT?: string;
}

/**
 * Declares the type only; unless something defines the value, reading it throws.
 */
declare const __APP_VERSION__: string;

/// <reference types="vite/client" />

/** Version name of the app, from app/package.json at build time. */
declare const __APP_VERSION__: string;
/** Build number, from KORVELLE_BUILD_NUMBER at build time. */
declare const __APP_BUILD_NUMBER__: string;

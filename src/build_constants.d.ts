// Written into the app by the build (`define` in vite.config.ts).

/** package.json's version. */
declare const __APP_VERSION__: string;
/** The build number, from APP_BUILD_NUMBER at build time. */
declare const __APP_BUILD__: string;

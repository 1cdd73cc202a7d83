/** Set by the build from the root package.json. */
declare const __APP_VERSION__: string | undefined;
/** Set by the build: when it was made. */
declare const __APP_BUILD__: string | undefined;

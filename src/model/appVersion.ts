export const APP_VERSION: string = __APP_VERSION__;
/** Title of the home and passage screens. */
export const APP_TITLE = `TOURNEVAL v${APP_VERSION}`;

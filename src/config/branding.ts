export const APP_TITLE = 'TOVRIN';
export const APP_TAGLINE = 'Digital Concrete Health Monitoring';
/** Served from the public folder; the same file is assets/images/logo.png of the native apps. */
export const LOGO_URL = '/assets/images/logo.png';

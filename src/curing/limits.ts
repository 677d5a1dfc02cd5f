// The curing limits, each written once. Every text, threshold line and chip that shows one is
// built from these constants, so a changed limit changes the chips, the charts and their
// summaries together.

/** Concrete core temperature above which the pour is too hot, in °C. */
export const HOT_LIMIT = 70;
/** Largest safe temperature difference (core against ambient, or the two sensors), in °C. */
export const DIFFERENTIAL_LIMIT = 20;
/** Maturity at which the formwork may be stripped, in °C·hrs. */
export const STRIP_MATURITY = 700;
/** Battery level below which the sensor needs a replacement, in %. */
export const CRITICAL_BATTERY = 20;
/**
 * Battery level below which a replacement should be planned, in %. The card's battery box shows
 * full from this level on.
 */
export const CAUTION_BATTERY = 60;
/** The card's battery box shows medium from this level (low below it), in %. */
export const BATTERY_MEDIUM_FROM = 30;
/** A device whose newest reading is older than this is silent, in milliseconds. */
export const SILENT_AFTER_MS = 60 * 60_000;

/**
 * The reading keys whose JSON values are texts; "id" is an integer and every other key a real.
 * Written out here, apart from the conversion, so that the conversion tests check it against an
 * independent account of the record.
 */
export const READING_TEXT_KEYS: readonly string[] = [
  'date_created',
  'date_updated',
  'readingId',
  'date',
  'time',
  'device_owner_email',
  'deviceId',
];

// Hand-written JSON conversions of DeviceOwner (fromJson, list, toJson); kept apart from the record.
import { DeviceOwner } from './device_owner';
import { asJsonObject, int, JsonTypeError, orNull, text } from './json';

/**
 * No key is required: an empty object gives an owner with every field undefined. The arguments
 * must keep the constructor's order, and as all but id are texts, the compiler would not notice a
 * swap.
 */
export function deviceOwnerFromJson(value: unknown): DeviceOwner {
  const json = asJsonObject(value, 'DeviceOwner');
  return new DeviceOwner(
    int(json.id, 'id'),
    text(json.user_created, 'user_created'),
    text(json.date_created, 'date_created'),
    text(json.user_updated, 'user_updated'),
    text(json.date_updated, 'date_updated'),
    text(json.device_owner_name, 'device_owner_name'),
    text(json.device_owner_email, 'device_owner_email'),
    text(json.device_owner_phone, 'device_owner_phone'),
    text(json.device_id, 'device_id'),
  );
}

/** Converts a reply's item array; one bad item fails the whole list. */
export function deviceOwnerListFromJson(value: unknown): DeviceOwner[] {
  // Anything but an array is refused, null included, so a reply without a list is not mistaken for
  // one with no owners.
  if (!Array.isArray(value)) throw new JsonTypeError('device owners: expected a JSON array');
  const items: unknown[] = value;
  const out = new Array<DeviceOwner>(items.length);
  for (let i = 0; i < items.length; i++) out[i] = deviceOwnerFromJson(items[i]);
  return out;
}

/**
 * Every key is written, with null for an absent value, and in the order of the field table in the
 * property tests, which compare the order too.
 */
export function deviceOwnerToJson(o: DeviceOwner): Record<string, unknown> {
  return {
    id: orNull(o.id),
    user_created: orNull(o.user_created),
    date_created: orNull(o.date_created),
    user_updated: orNull(o.user_updated),
    date_updated: orNull(o.date_updated),
    device_owner_name: orNull(o.device_owner_name),
    device_owner_email: orNull(o.device_owner_email),
    device_owner_phone: orNull(o.device_owner_phone),
    device_id: orNull(o.device_id),
  };
}

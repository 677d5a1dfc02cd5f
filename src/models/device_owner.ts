import { deviceOwnerFromJson, deviceOwnerToJson } from './device_owner.g';

/** The assignment of one device to one owner e-mail. */
export class DeviceOwner {
  constructor(
    readonly id: number | undefined,
    readonly user_created: string | undefined,
    readonly date_created: string | undefined,
    readonly user_updated: string | undefined,
    readonly date_updated: string | undefined,
    readonly device_owner_name: string | undefined,
    readonly device_owner_email: string | undefined,
    readonly device_owner_phone: string | undefined,
    readonly device_id: string | undefined,
  ) {}

  /** Throws a JsonTypeError (a TypeError) when any value has the wrong JSON kind. */
  static fromJson(json: unknown): DeviceOwner {
    return deviceOwnerFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return deviceOwnerToJson(this);
  }
}

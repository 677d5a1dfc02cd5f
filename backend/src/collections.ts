// The two item collections, in the field order the service returns them. Field names reach SQL only
// from these lists, so every name in a query is checked against them first.
export type FieldKind = 'integer' | 'real' | 'text' | 'datetime';

export interface Collection {
  readonly name: string;
  readonly fields: readonly (readonly [string, FieldKind])[];
  /** The field that ties a row to its owner: rows of other owners are never visible. */
  readonly ownerField: string;
}

export const READINGS: Collection = {
  name: 'wireless_device_data',
  ownerField: 'device_owner_email',
  fields: [
    ['id', 'integer'],
    ['date_created', 'datetime'],
    ['date_updated', 'datetime'],
    ['readingId', 'text'],
    ['date', 'text'],
    ['time', 'text'],
    ['roomTemperature', 'real'],
    ['roomHumidity', 'real'],
    ['temperature1', 'real'],
    ['temperature2', 'real'],
    ['averageTemperature', 'real'],
    ['overallAverageOfAverages', 'real'],
    ['elapsedTime', 'real'],
    ['maturityIndex', 'real'],
    ['batteryLevel', 'real'],
    ['strength', 'real'],
    ['maturity_index_2', 'real'],
    ['strength_2', 'real'],
    ['device_owner_email', 'text'],
    ['deviceId', 'text'],
  ],
};

export const DEVICE_OWNERS: Collection = {
  name: 'device_owners',
  ownerField: 'device_owner_email',
  fields: [
    ['id', 'integer'],
    ['user_created', 'text'],
    ['date_created', 'datetime'],
    ['user_updated', 'text'],
    ['date_updated', 'datetime'],
    ['device_owner_name', 'text'],
    ['device_owner_email', 'text'],
    ['device_owner_phone', 'text'],
    ['device_id', 'text'],
  ],
};

export const COLLECTIONS: ReadonlyMap<string, Collection> = new Map(
  [READINGS, DEVICE_OWNERS].map((c) => [c.name, c]),
);

export function fieldKind(collection: Collection, field: string): FieldKind | undefined {
  return collection.fields.find(([name]) => name === field)?.[1];
}

export const quoteIdent = (name: string): string => `"${name}"`;

export function createTableSql(c: Collection): string {
  const columns = c.fields.map(([name, kind]) => {
    if (name === 'id') return `${quoteIdent(name)} INTEGER PRIMARY KEY`;
    const type = kind === 'real' ? 'REAL' : kind === 'text' ? 'TEXT' : 'INTEGER';
    return `${quoteIdent(name)} ${type}`;
  });
  return `CREATE TABLE ${quoteIdent(c.name)} (${columns.join(', ')})`;
}

/*
 * Checks the JSON conversions of users, login records and device owners through the records' own
 * fromJson and toJson methods. Input comes from small literals, from fixtures with single fields
 * replaced, or from a record's own output. Besides the values, the tests fix the order of the
 * written keys and refuse values of the wrong kind. Nothing is shared between the tests, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { makeOwner, makeUser } from '../../testing/fixtures';
import { DeviceOwner } from './device_owner';
import { JsonTypeError } from './json';
import { LoginData, LoginRequest, LoginResponse, User } from './user';

describe('User', () => {
  it('reads the minimal record and writes six keys in order', () => {
    const u = User.fromJson({ id: 'u1', email: 'x', status: 'active' });
    expect(u.firstName).toBeUndefined();
    expect(u.toJson()).toEqual({
      id: 'u1',
      first_name: null,
      last_name: null,
      email: 'x',
      avatar: null,
      role: null,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(u.toJson())).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'avatar',
      'role',
    ]);
  });

  it('reads back its own JSON field by field', () => {
    const u = User.fromJson(makeUser());
    expect(User.fromJson(JSON.parse(JSON.stringify(u.toJson())))).toEqual(u);
  });

  // Vitest spreads a row over the arguments, so each value sits in an array of its own; the last
  // row therefore hands over the array ['u1'] itself.
  it.each([
    [{ id: 'u1' }],
    [{ id: 1, email: 'x' }],
    [{ id: 'u1', email: null }],
    [{ id: 'u1', email: 'x', first_name: 3 }],
    [{ id: 'u1', email: 'x', role: { id: 'r' } }],
    [['u1']],
  ])('refuses %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(JsonTypeError);
  });

  // Only absent and empty names are left out. A single space counts as a name, so ' ' and 'L'
  // joined by a space give two spaces before the L.
  it.each([
    ['Ada', 'Lovelace', 'Ada Lovelace'],
    [null, 'Lovelace', 'Lovelace'],
    ['', 'Lovelace', 'Lovelace'],
    ['Ada', null, 'Ada'],
    [null, null, ''],
    [' ', 'L', '  L'],
  ])('fullName of %j and %j is %j', (first_name, last_name, expected) => {
    expect(User.fromJson(makeUser({ first_name, last_name })).fullName).toBe(expected);
  });
});

describe('login records', () => {
  it('writes the request with email first', () => {
    expect(JSON.stringify(new LoginRequest('a@b.example.com', 'pw').toJson())).toBe(
      '{"email":"a@b.example.com","password":"pw"}',
    );
  });

  it.each([[{ data: null }], [{}]])('reads %j as a reply without data', (json) => {
    expect(LoginResponse.fromJson(json).data).toBeUndefined();
  });

  it('reads tokens and cuts expires to its whole part', () => {
    const d = LoginResponse.fromJson({ data: { access_token: 'a', expires: 20000.9 } }).data;
    // The missing refresh_token reads as undefined instead of failing, and 20000.9 becomes 20000.
    expect(d).toEqual(new LoginData('a', undefined, 20000));
  });

  it.each([[{ data: 'x' }], [{ data: { expires: '20000' } }], [{ data: { access_token: 5 } }]])(
    'refuses %j',
    (json) => {
      expect(() => LoginResponse.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('DeviceOwner', () => {
  it('reads and writes the nine keys in order, keeping an empty device id', () => {
    // An empty device id must stay '' and not turn into null; toEqual tells the two apart.
    const json = makeOwner({ device_id: '' });
    const o = DeviceOwner.fromJson(json);
    expect(o.device_id).toBe('');
    expect(o.toJson()).toEqual(json);
    // Reading {} shows that all nine keys are written, each as null, even when the input has none
    // of them.
    expect(Object.keys(DeviceOwner.fromJson({}).toJson())).toEqual(Object.keys(json));
    expect(Object.values(DeviceOwner.fromJson({}).toJson()).every((v) => v === null)).toBe(true);
  });

  it.each([[{ device_id: 7 }], [{ id: '1' }], [{ device_owner_phone: 123 }]])(
    'refuses %j',
    (json) => {
      expect(() => DeviceOwner.fromJson(json)).toThrow(JsonTypeError);
    },
  );
});

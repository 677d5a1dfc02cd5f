// Hand-written JSON conversions of User, LoginRequest, LoginData and LoginResponse; kept apart from the records.
import { asJsonObject, int, orNull, requiredText, text } from './json';
import { LoginData, LoginResponse, User, type LoginRequest } from './user';

/**
 * Reads the fields in the order of the arguments and throws at the first one of the wrong kind, so
 * a half-read User never exists. Keys not named here, such as `status`, are dropped and do not
 * come back from userToJson.
 */
export function userFromJson(value: unknown): User {
  const json = asJsonObject(value, 'User');
  return new User(
    requiredText(json.id, 'id'),
    text(json.first_name, 'first_name'),
    text(json.last_name, 'last_name'),
    requiredText(json.email, 'email'),
    text(json.avatar, 'avatar'),
    text(json.role, 'role'),
  );
}

/**
 * An absent name, avatar or role is written as null, so the object has the same six keys for every
 * user.
 */
export function userToJson(u: User): Record<string, unknown> {
  return {
    id: u.id,
    first_name: orNull(u.firstName),
    last_name: orNull(u.lastName),
    email: u.email,
    avatar: orNull(u.avatar),
    role: orNull(u.role),
  };
}

export function loginRequestToJson(r: LoginRequest): Record<string, unknown> {
  return { email: r.email, password: r.password };
}

export function loginDataFromJson(value: unknown): LoginData {
  const json = asJsonObject(value, 'LoginData');
  return new LoginData(
    text(json.access_token, 'access_token'),
    text(json.refresh_token, 'refresh_token'),
    int(json.expires, 'expires'),
  );
}

export function loginResponseFromJson(value: unknown): LoginResponse {
  const json = asJsonObject(value, 'LoginResponse');
  const data = json.data;
  // A null or missing `data` means a reply without data; anything else must pass
  // loginDataFromJson, so a text there throws.
  return new LoginResponse(
    data === undefined || data === null ? undefined : loginDataFromJson(data),
  );
}

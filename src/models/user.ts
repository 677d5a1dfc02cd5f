import {
  loginDataFromJson,
  loginRequestToJson,
  loginResponseFromJson,
  userFromJson,
  userToJson,
} from './user.g';

/** The signed-in user as the backend describes it and as the app caches it. */
export class User {
  constructor(
    readonly id: string,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly email: string,
    readonly avatar: string | undefined,
    readonly role: string | undefined,
  ) {}

  /** First and last name, each left out when absent or empty; never undefined. */
  get fullName(): string {
    const parts: string[] = [];
    if (this.firstName) parts.push(this.firstName);
    if (this.lastName) parts.push(this.lastName);
    return parts.join(' ');
  }

  /** Throws a JsonTypeError when "id" or "email" is not a text or another value has the wrong kind. */
  static fromJson(json: unknown): User {
    return userFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return userToJson(this);
  }
}

export class LoginRequest {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}

  toJson(): Record<string, unknown> {
    return loginRequestToJson(this);
  }
}

export class LoginData {
  constructor(
    readonly accessToken: string | undefined,
    readonly refreshToken: string | undefined,
    readonly expires: number | undefined,
  ) {}

  static fromJson(json: unknown): LoginData {
    return loginDataFromJson(json);
  }

  // Tokens must never reach a log line through an accidental String() or JSON.stringify().
  toString(): string {
    return 'LoginData';
  }

  toJSON(): Record<string, unknown> {
    return { expires: this.expires ?? null };
  }
}

export class LoginResponse {
  constructor(readonly data: LoginData | undefined) {}

  static fromJson(json: unknown): LoginResponse {
    return loginResponseFromJson(json);
  }
}

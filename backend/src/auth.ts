import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

const ISSUER = 'tovrin-local';
const KEY_LENGTH = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, salt, key] = stored.split('$');
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** 64 characters of the URL-safe alphabet, like the service's refresh tokens. */
export const newRefreshToken = async (): Promise<string> =>
  (await promisify(randomBytes)(48)).toString('base64url');

/** Refresh tokens are kept only as their SHA-256, so a leaked database holds no live token. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

export interface AccessClaims {
  id: string;
  role: string | null;
  app_access: boolean;
  admin_access: boolean;
  iat: number;
  exp: number;
  iss: string;
  /** Serial number of issue; lets tests expire every token issued so far at once. */
  jti: string;
}

export type Verdict =
  | { kind: 'ok'; claims: AccessClaims }
  | { kind: 'expired' }
  | { kind: 'badSignature' }
  | { kind: 'notOurs' };

const b64json = (value: unknown): string =>
  Buffer.from(JSON.stringify(value)).toString('base64url');

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export class TokenIssuer {
  // A fresh key per process: no key is built in, and tokens of an earlier run are refused.
  private readonly key = randomBytes(32);
  private serial = 0;
  private validFromSerial = 0;

  constructor(private readonly ttlSeconds: number) {}

  get ttlMs(): number {
    return Math.round(this.ttlSeconds * 1000);
  }

  issue(user: { id: string; role: string | null }): string {
    const now = Date.now();
    const claims: AccessClaims = {
      id: user.id,
      role: user.role,
      app_access: false,
      admin_access: false,
      iat: Math.floor(now / 1000),
      // Rounded up, so a token lives at least its stated lifetime.
      exp: Math.ceil((now + this.ttlMs) / 1000),
      iss: ISSUER,
      jti: String(++this.serial),
    };
    return this.sign(claims, this.key);
  }

  /** For tests: a token with our claims signed by another key. */
  signWithForeignKey(claims: AccessClaims): string {
    return this.sign(claims, randomBytes(32));
  }

  expireAll(): void {
    this.validFromSerial = this.serial + 1;
  }

  verify(token: string): Verdict {
    const parts = token.split('.');
    if (parts.length !== 3) return { kind: 'notOurs' };
    const header = decodePart(parts[0]);
    const payload = decodePart(parts[1]);
    if (
      typeof header !== 'object' ||
      header === null ||
      typeof payload !== 'object' ||
      payload === null
    ) {
      return { kind: 'notOurs' };
    }
    const claims = payload as Partial<AccessClaims>;
    if (claims.iss !== ISSUER) return { kind: 'notOurs' };
    // Signature before expiry, like common JWT libraries: a foreign expired token is "invalid".
    if ((header as { alg?: unknown }).alg !== 'HS256') return { kind: 'badSignature' };
    const expected = createHmac('sha256', this.key).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { kind: 'badSignature' };
    if (typeof claims.exp !== 'number' || typeof claims.id !== 'string')
      return { kind: 'badSignature' };
    if (Date.now() >= claims.exp * 1000 || Number(claims.jti) < this.validFromSerial)
      return { kind: 'expired' };
    return { kind: 'ok', claims: claims as AccessClaims };
  }

  private sign(claims: AccessClaims, key: Buffer): string {
    const head = `${b64json({ alg: 'HS256', typ: 'JWT' })}.${b64json(claims)}`;
    return `${head}.${createHmac('sha256', key).update(head).digest('base64url')}`;
  }
}

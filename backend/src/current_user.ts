/*
 * Builds the complete user object from stored and fixed values, then copies out the members that
 * the fields parameter asks for. USER_FIELDS serves twice: its type makes the compiler demand
 * every member, and at run time it is the list of names a request may use.
 */
import { forbidden, invalidCredentials } from './errors';
import type { StoredUser } from './store';

// GET /users/me: the signed-in user's row, with every member the service sends, in its order.

const USER_FIELDS = [
  'id',
  'first_name',
  'last_name',
  'email',
  'password',
  'location',
  'title',
  'description',
  'tags',
  'avatar',
  'language',
  'tfa_secret',
  'status',
  'role',
  'token',
  'last_access',
  'last_page',
  'provider',
  'external_identifier',
  'auth_data',
  'email_notifications',
  'appearance',
  'theme_dark',
  'theme_light',
  'theme_light_overrides',
  'theme_dark_overrides',
  'text_direction',
] as const;

export function currentUser(
  user: StoredUser | undefined,
  lastAccess: string | undefined,
  search: URLSearchParams,
): unknown {
  if (!user) throw invalidCredentials();
  // The password is a constant mask, so the stored one never enters the reply.
  const full: Record<(typeof USER_FIELDS)[number], unknown> = {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    password: '**********',
    location: null,
    title: null,
    description: null,
    tags: null,
    avatar: user.avatar,
    language: null,
    tfa_secret: null,
    status: 'active',
    role: user.role,
    token: null,
    last_access: lastAccess ?? null,
    last_page: null,
    provider: 'default',
    external_identifier: null,
    auth_data: null,
    email_notifications: true,
    appearance: null,
    theme_dark: null,
    theme_light: null,
    theme_light_overrides: null,
    theme_dark_overrides: null,
    text_direction: 'auto',
  };
  // "id, email" gives two names; an empty value or a lone comma gives none, which counts as "*"
  // below.
  const wanted = (search.get('fields') ?? '*')
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  const data: Record<string, unknown> = {};
  // Members appear in the order requested, and repeats change nothing. One unknown name refuses
  // the whole request with 403 instead of being skipped.
  for (const f of wanted.length === 0 ? ['*'] : wanted) {
    if (f === '*') Object.assign(data, full);
    else if ((USER_FIELDS as readonly string[]).includes(f)) data[f] = full[f as keyof typeof full];
    else throw forbidden();
  }
  return { data };
}

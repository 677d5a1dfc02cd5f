// The production service validates addresses against the real top-level domains, so accounts on
// reserved names (.example, .local, .test, localhost, .invalid) cannot sign in there. A short list of
// real ones is enough here: refusing a rare real TLD only affects a fixture, never the app.
const REAL_TLDS = new Set([
  'com',
  'org',
  'net',
  'edu',
  'gov',
  'mil',
  'int',
  'info',
  'biz',
  'io',
  'co',
  'ai',
  'me',
  'tv',
  'app',
  'dev',
  'site',
  'online',
  'tech',
  'cloud',
  'email',
  'build',
  'construction',
  'engineering',
  'eu',
  'de',
  'uk',
  'fr',
  'nl',
  'be',
  'ch',
  'at',
  'it',
  'es',
  'pt',
  'ie',
  'se',
  'no',
  'dk',
  'fi',
  'pl',
  'cz',
  'us',
  'ca',
  'mx',
  'br',
  'au',
  'nz',
  'jp',
  'cn',
  'in',
  'sg',
  'za',
  'ae',
]);

const LOCAL_PART = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export function isAcceptedEmail(email: string): boolean {
  const at = email.lastIndexOf('@');
  if (at <= 0 || at !== email.indexOf('@')) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (
    !LOCAL_PART.test(local) ||
    local.startsWith('.') ||
    local.endsWith('.') ||
    local.includes('..')
  )
    return false;
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return false;
  return REAL_TLDS.has(labels[labels.length - 1].toLowerCase());
}

/*
 * Checks the two build settings that end up in the app, the backend URL and the link host,
 * together with the content security policy derived from the first. Most cases call the functions
 * directly with a value and its normalised form or error message; one runs a real build to show
 * that a refused URL stops it.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl, checkLinkHost, contentSecurityPolicy } from './api_base_url';

describe('the backend URL of a build', () => {
  it.each([
    ['https://api.tovrin.example.com', 'https://api.tovrin.example.com'],
    ['https://api.tovrin.example.com/', 'https://api.tovrin.example.com'],
    ['https://api.tovrin.example.com/base/', 'https://api.tovrin.example.com/base'],
    ['http://127.0.0.1:8055', 'http://127.0.0.1:8055'],
    ['http://localhost:8055', 'http://localhost:8055'],
    ['http://[::1]:8055', 'http://[::1]:8055'],
  ])('accepts %s', (value, normalised) => {
    expect(checkApiBaseUrl(value)).toBe(normalised);
  });

  // Hosts are compared whole, so 127.0.0.1.nip.io is not loopback despite how it begins. The
  // javascript: value does parse as a URL and is refused for its scheme.
  it.each([
    ['http://api.tovrin.example.com', /plain http/],
    ['http://192.168.1.10:8055', /plain http/],
    ['http://127.0.0.1.nip.io', /plain http/],
    ['ftp://api.tovrin.example.com', /https/],
    ['javascript:alert(1)', /https/],
    ['not a url', /not a URL/],
    ['', /empty/],
    ['https://user:pw@api.tovrin.example.com', /user name/],
  ])('refuses %s', (value, message) => {
    expect(() => checkApiBaseUrl(value)).toThrow(message);
  });

  it('lets the page talk to the backend origin and to nothing else', () => {
    const csp = contentSecurityPolicy('https://api.tovrin.example.com/base');
    expect(csp).toContain("script-src 'self'");
    // The semicolon right after the host proves that the /base path was dropped and that no second
    // source follows.
    expect(csp).toContain('connect-src https://api.tovrin.example.com;');
    expect(csp).not.toContain('unsafe-eval');
  });

  it('fails the build with a readable message for a plain-http remote backend', () => {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', '.tmp/refused-build'], {
      encoding: 'utf8',
      env: { ...process.env, VITE_API_BASE_URL: 'http://api.tovrin.example.com' },
      timeout: 60_000,
    });
    expect(r.status).not.toBe(0);
    // A build killed by the timeout has a null status, which is also not 0, so the message is what
    // shows the real reason.
    expect(r.stderr).toContain('uses plain http');
  });
});

describe('the link host of a build', () => {
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['app.tovrin.example.com', 'app.tovrin.example.com'],
    [' App.Tovrin.Example.COM ', 'app.tovrin.example.com'],
  ])('reads %j as %j', (value, host) => {
    expect(checkLinkHost(value)).toBe(host);
  });

  it.each([
    'https://app.tovrin.example.com',
    'app.tovrin.example.com:8443',
    'app.tovrin.example.com/base',
    'localhost',
    '127.0.0.1',
    'app..example.com',
    '-app.example.com',
    'app.example.com"><script>',
  ])('refuses %j', (value) => {
    expect(() => checkLinkHost(value)).toThrow(/not a host name/);
  });
});

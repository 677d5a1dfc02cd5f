// A link names a device when its path reads /device/{id}. Links come from QR codes and other
// apps, so this reads any text at all without throwing; the id it gives back is only ever shown
// as text and sent inside the JSON filter of a query.

// RFC 3986: a scheme is a letter followed by letters, digits, "+", "-" or ".", then ":".
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The path of a URI reference, still percent-encoded: no scheme, authority, query or fragment. */
function rawPath(uri: string): string {
  let rest = uri;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const scheme = SCHEME.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    // The authority runs to the next "/", so in tovrin://device/A1 "device" is the host.
    const slash = rest.indexOf('/', 2);
    rest = slash >= 0 ? rest.slice(slash) : '';
  }
  return rest;
}

/**
 * A segment whose escapes are not valid percent-encoded UTF-8 (a lone "%", "%ZZ", a cut-off
 * multi-byte sequence such as %E0%A4%A) cannot be read: there is no id to guess at, and
 * replacement characters would only name a device that nobody has. Such a segment reads as
 * undefined, which makes the link name no device.
 */
function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The device id that `uri` names, or undefined. The path is split at "/" before decoding, so an
 * encoded slash (%2F) stays inside the id; "device" must be exactly that, lower case; the id is
 * the second segment, trimmed, and must not be empty. Scheme, host, query, fragment and any
 * segment after the id are not looked at.
 */
export function extractDeviceId(uri: string): string | undefined {
  if (typeof uri !== 'string') return undefined;
  const path = rawPath(uri);
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/', 2);
  if (segments.length < 2) return undefined;
  if (decodeSegment(segments[0]) !== 'device') return undefined;
  const id = decodeSegment(segments[1])?.trim();
  return id ? id : undefined;
}

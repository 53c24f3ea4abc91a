// Headers of every answer, each unless the answer sets its own. The policy is written for the web build
// (its HTML, scripts and service worker); pages of the service set their own stricter one.

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The app shell's policy: scripts, connections and pictures only from here (and the public base).
 * `scriptHashes` admit the build's own inline scripts, by the hash of their exact text.
 */
export function contentSecurityPolicy(publicBase: string, scriptHashes: readonly string[] = []): string {
  const base = originOf(publicBase);
  const own = base ? `'self' ${base}` : "'self'";
  return [
    "default-src 'none'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    // react-native-web writes its style rules into a style element at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `connect-src ${own}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    // The in-app web view shows promotion pages, which may live on any web address.
    'frame-src http: https:',
    "frame-ancestors 'none'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The headers every answer carries unless it sets its own, in the order they are written. */
export function answerHeaders(
  publicBase: string,
  scriptHashes: readonly string[] = [],
): Array<[string, string]> {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(publicBase, scriptHashes)],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-Frame-Options', 'DENY'],
    // The request helper sends its page address as Referer to the service; no other origin gets one.
    ['Referrer-Policy', 'same-origin'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    // Answers of the service speak of one moment and often of one user: no cache keeps them.
    ['Cache-Control', 'no-store'],
  ];
}

/**
 * The web host's Content Security Policy: scripts and styles only from this origin (no inline script,
 * no eval). Pictures and the web view may come from anywhere on the web, as product pictures and
 * authorization pages do; style attributes are allowed because drawn nodes carry their own styles. No other
 * site may frame the app, so none can overlay it or drive it with crafted addresses out of the user's sight.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss: http: https:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

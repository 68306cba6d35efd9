import fp from 'fastify-plugin';

// The build loads its full stylesheet as media="print" and swaps it to all media with this one inline script
// at the end of index.html; its hash lets exactly that script run, and no other.
const STYLESHEET_SWAP = "'sha256-LMY6wYoFV9I4wWzxaq1N/dTpl4iurQktw706UCHK3vM='";

/** What the app may load: its own files, the pictures under /storage/, the API of this server. */
function contentSecurityPolicy(publicUrl: string): string {
  const api = new URL(publicUrl).origin;
  return [
    "default-src 'self'",
    // The local database is SQLite compiled to WebAssembly; 'wasm-unsafe-eval' lets it compile, not eval() run.
    `script-src 'self' 'wasm-unsafe-eval' ${STYLESHEET_SWAP}`,
    // Ionic sets styles on its elements and in its components' shadow roots.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${api}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer: the policy above, no framing, no sniffing, no referrer (a reset link
 * carries its token in the address), and nothing of the API in any cache, so patient records stay out
 * of the caches of shared clinic computers.
 */
export default fp(
  (app, _options, done) => {
    const policy = contentSecurityPolicy(app.settings.publicUrl);
    // Served over https only, so browsers keep to it; over http the header would be ignored anyway.
    const https = new URL(app.settings.publicUrl).protocol === 'https:';
    app.addHook('onSend', async (request, reply) => {
      reply.header('content-security-policy', policy);
      if (https) {
        reply.header('strict-transport-security', 'max-age=31536000');
      }
      reply.header('cross-origin-opener-policy', 'same-origin');
      // The native shells show the pictures from another origin; nothing else is for other sites.
      reply.header(
        'cross-origin-resource-policy',
        request.url.startsWith('/storage/') ? 'cross-origin' : 'same-origin',
      );
      reply.header('x-content-type-options', 'nosniff');
      reply.header('x-frame-options', 'DENY');
      reply.header('referrer-policy', 'no-referrer');
      if (request.url.startsWith('/api/') || request.url.startsWith('/password/')) {
        reply.header('cache-control', 'no-store');
      }
    });
    done();
  },
  { name: 'security-headers', dependencies: ['settings'] },
);

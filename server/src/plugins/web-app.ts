import { basename } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

// The build names its scripts, styles and media after their content (main-ABCDEFGH.js), so a changed file is a
// new name: those may be kept for a year. Everything else (index.html, the service worker and its manifest,
// assets/) keeps its name across builds and is revalidated on every use.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Whether a file of the build, by its path inside www, carries the hash of its content in its name. */
function isHashedBuildFile(path: string): boolean {
  return !path.startsWith('assets/') && HASHED.test(basename(path));
}

// The build's brotli twin of a file (main-ABCDEFGH.js.br), sent in its place to a client that takes brotli.
const TWIN = /\.br$/;

/**
 * The built app at `/`, sent compressed (the build's brotli twin of a file, else brotli or gzip made per
 * request) with long-lived caching for hashed file names. Encapsulated, so the compression applies to these
 * files and not to the API.
 */
const webApp: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  // The local database's seed (.sql) and the sql.js module (.wasm) are the largest files of a cold start.
  await app.register(compress, {
    customTypes: /^(text\/|application\/(javascript|json|wasm|x-sql|manifest\+json))/,
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The server's fallback to index.html sends through the decorator of the storage files.
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, path) => {
      const inRoot = path
        .slice(root.length)
        .replace(/^[\\/]+/, '')
        .replaceAll('\\', '/')
        .replace(TWIN, '');
      reply.header('cache-control', isHashedBuildFile(inRoot) ? IMMUTABLE : REVALIDATE);
    },
  });
};

export default webApp;

// Writes a brotli twin (name.br) at the highest quality beside each file of a build that the reference server
// sends compressed. The server sends a twin as it is, so a cold start downloads about a seventh less than with
// the quick compression it can afford per request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|wasm|sql|svg|txt)$/;
const compress = promisify(brotliCompress);

/** Every file under `dir`, as paths joined to it. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const www = process.argv[2] ?? 'www';
await Promise.all(
  filesUnder(www)
    .filter((file) => COMPRESSIBLE.test(file))
    .map(async (file) => {
      const bytes = readFileSync(file);
      const packed = await compress(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      // A twin no smaller than its file would only cost the client the decoding.
      if (packed.length < bytes.length) {
        writeFileSync(`${file}.br`, packed);
      }
    }),
);

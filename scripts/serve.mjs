// A small static server for the exported web build, on 127.0.0.1 only (scripts/static-server.cjs):
// `node scripts/serve.mjs [dir] [port]`.
import { pathToFileURL } from 'node:url';

import { FRAME_POLICY } from './csp.mjs';
import staticServer from './static-server.cjs';

export function serveDir(dir, port = 0) {
  return staticServer.serveDir(dir, port, { framePolicy: FRAME_POLICY });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 8082);
  const { url } = await serveDir(dir, port);
  console.log(`Serving ${dir} at ${url}`);
}

/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the server is plain Node
const { serveDir, chooseEncoding } = require('./static-server.cjs');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function fetchRaw(url: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

function decoded({ headers, body }: Answer): string {
  switch (headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(body).toString();
    case 'gzip':
      return gunzipSync(body).toString();
    default:
      return body.toString();
  }
}

describe('the static server of the web build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'serve-'));
  const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  let server: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, bundle), script);
    writeFileSync(join(dir, `${bundle}.map`), '{"version":3}');
    writeFileSync(join(dir, 'assets/Icons.0123abcd.ttf'), Buffer.alloc(2000, 1));
    writeFileSync(join(dir, 'assets/header.0123abcd.jpg'), Buffer.alloc(2000, 2));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.json'), '{}');
    server = await serveDir(dir, 0, { framePolicy: "frame-ancestors 'none'" });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // [address, cache-control]
    [bundle, 'public, max-age=31536000, immutable'],
    [`${bundle}.map`, 'public, max-age=31536000, immutable'],
    ['/assets/Icons.0123abcd.ttf', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/chat', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    const answer = await fetchRaw(server.url + path, 'gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it.each([
    // [accept-encoding, encoding sent]
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s the script comes as %s, unchanged', async (accept, encoding) => {
    const answer = await fetchRaw(server.url + bundle, accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decoded(answer)).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it('compresses the fonts and the page but not pictures', async () => {
    const font = await fetchRaw(`${server.url}/assets/Icons.0123abcd.ttf`, 'br');
    expect(font.headers['content-encoding']).toBe('br');
    expect(font.headers['content-type']).toBe('font/ttf');
    const page = await fetchRaw(`${server.url}/beheer`, 'br');
    expect(decoded(page)).toContain('<title>app</title>');
    const picture = await fetchRaw(`${server.url}/assets/header.0123abcd.jpg`, 'br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.length).toBe(2000);
  });

  it('keeps the frame policy and refuses paths outside the build', async () => {
    const page = await fetchRaw(`${server.url}/`);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await fetchRaw(`${server.url}/..%2F..%2Fetc%2Fpasswd`)).status).toBe(403);
  });

  it.each([
    ['br;q=0.5, gzip', 'br'],
    ['BR', 'br'],
    ['deflate', null],
    ['', null],
  ])('chooses from %p: %p', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

import { spawnSync } from 'node:child_process';
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A stand-in for a browser's push service over HTTPS, with a certificate made for the test: it
// records each push, decrypted with the subscription's private key as a browser would (aes128gcm).

export interface BrowserSubscription {
  readonly name: string;
  /** The JSON the browser's PushSubscription gives, as the app stores it. */
  readonly json: string;
  readonly privateKey: Buffer;
  readonly publicKey: Buffer;
  readonly auth: Buffer;
}

export interface ReceivedPush {
  readonly name: string;
  readonly payload: unknown;
  readonly authorization: string;
  readonly ttl: string;
  readonly at: number;
}

export interface WebPushStandIn {
  /** Where its subscriptions point: the origin the functions are told to allow. */
  readonly origin: string;
  readonly ca: string;
  /** PEM file of the certificate, for NODE_EXTRA_CA_CERTS of another process. */
  readonly caFile: string;
  readonly received: ReceivedPush[];
  /** Subscriptions answered 410 Gone (withdrawn in the browser). */
  readonly gone: Set<string>;
  /** Subscriptions answered 500 this many times before they succeed. */
  readonly failTimes: Map<string, number>;
  /** Subscriptions answered with this status, every time. */
  readonly status: Map<string, number>;
  /** Subscriptions whose requests are taken and never answered. */
  readonly hang: Set<string>;
  subscribe(name: string): BrowserSubscription;
  reset(): void;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made with openssl for this run only. */
function makeCertificate(dir: string): { key: string; cert: string; caFile: string } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8'), caFile: cert };
}

/** RFC 8291 decryption of one aes128gcm record. */
function decrypt(body: Buffer, sub: BrowserSubscription): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(sub.privateKey);
  const secret = ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), sub.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, sub.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipher.subarray(0, cipher.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then padding zeros.
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString('utf8');
}

export async function startWebPushStandIn(): Promise<WebPushStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'vennloft-webpush-'));
  const { key, cert, caFile } = makeCertificate(dir);
  const subscriptions = new Map<string, BrowserSubscription>();
  const received: ReceivedPush[] = [];
  const gone = new Set<string>();
  const failTimes = new Map<string, number>();
  const hang = new Set<string>();
  const status = new Map<string, number>();
  const held: { end(): void }[] = [];

  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const sub = subscriptions.get(name);
      if (hang.has(name)) {
        held.push(res);
        return;
      }
      if (req.method !== 'POST' || !sub || gone.has(name)) {
        res.writeHead(sub ? 410 : 404).end();
        return;
      }
      const fixed = status.get(name);
      if (fixed !== undefined) {
        res.writeHead(fixed).end();
        return;
      }
      const failures = failTimes.get(name) ?? 0;
      if (failures > 0) {
        failTimes.set(name, failures - 1);
        res.writeHead(500).end();
        return;
      }
      let payload: unknown;
      try {
        payload = JSON.parse(decrypt(Buffer.concat(chunks), sub));
      } catch (error) {
        res.writeHead(400).end(String(error));
        return;
      }
      received.push({
        name,
        payload,
        authorization: String(req.headers.authorization ?? ''),
        ttl: String(req.headers.ttl ?? ''),
        at: performance.now(),
      });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    caFile,
    received,
    gone,
    failTimes,
    hang,
    status,
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const sub: BrowserSubscription = {
        name,
        privateKey: ecdh.getPrivateKey(),
        publicKey,
        auth,
        json: JSON.stringify({
          endpoint: `https://127.0.0.1:${port}/push/${encodeURIComponent(name)}`,
          expirationTime: null,
          keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
        }),
      };
      subscriptions.set(name, sub);
      return sub;
    },
    reset() {
      received.length = 0;
      gone.clear();
      failTimes.clear();
      hang.clear();
      status.clear();
      for (const res of held.splice(0)) res.end();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const res of held.splice(0)) res.end();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          r();
        });
      }),
  };
}

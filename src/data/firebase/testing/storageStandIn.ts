/*
 * Serves the storage protocol from a map in memory, on a loopback port the system chooses. A
 * request is matched against the bucket route, then shown to the answer hook, and only then
 * handled as an upload, deletion, download or metadata read. The handler and the handle given to
 * the test share one control object, so a hook assigned later applies from the next request on.
 * Errors thrown while handling a request end as a 400 answer.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { HOST } from './emulatorProcesses';

export interface StoredObject {
  readonly bucket: string;
  readonly name: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  /**
   * Made anew for each upload, so overwriting an object ends its earlier download addresses.
   */
  readonly token: string;
}

/**
 * A small stand-in of the storage service's REST protocol as the SDK speaks it: multipart upload,
 * metadata with download tokens, and downloads by token. `answer` lets a test refuse or fail a
 * request with a status of its choice.
 */
export interface StorageStandIn {
  readonly port: number;
  /**
   * Keyed by bucket and decoded name, as in "bucket/chat_images/u1_1.jpg".
   */
  readonly objects: Map<string, StoredObject>;
  /**
   * Asked before a request is handled. Null lets it through; a number becomes the response status,
   * and the objects stay untouched.
   */
  answer: (method: string, name: string) => number | null;
  close(): Promise<void>;
}

/**
 * Chunks are joined as buffers; decoding them to text would damage the picture's bytes.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

/** Splits "multipart/related" into its JSON metadata part and its data part. */
function parseMultipart(
  body: Buffer,
  boundary: string,
): { metadata: Record<string, unknown>; data: Buffer } {
  const delimiter = Buffer.from(`--${boundary}`);
  const headerEnd = Buffer.from('\r\n\r\n');
  const first = body.indexOf(delimiter);
  const second = body.indexOf(delimiter, first + delimiter.length);
  // Includes the line break before the closing delimiter, which belongs to the framing and not to
  // the data. Searching from the end passes over similar bytes inside the picture.
  const closing = body.lastIndexOf(Buffer.from(`\r\n--${boundary}--`));
  if (first < 0 || second < 0 || closing < 0) throw new Error('not a multipart body');
  // A blank line ends the headers of a part; its content starts right after those four bytes.
  const metaStart = body.indexOf(headerEnd, first) + headerEnd.length;
  // The 2 is the line break before the second delimiter: with that delimiter at 100, the JSON ends
  // before byte 98.
  const metadata = JSON.parse(body.subarray(metaStart, second - 2).toString('utf8')) as Record<
    string,
    unknown
  >;
  const dataStart = body.indexOf(headerEnd, second) + headerEnd.length;
  return { metadata, data: body.subarray(dataStart, closing) };
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * The JSON body matters: the SDK appends it to its error message, and the adapter has to cut it
 * off again.
 */
function refuse(response: ServerResponse, status: number): void {
  const message = status === 403 ? 'Permission denied.' : status === 404 ? 'Not Found.' : 'Failed.';
  send(response, status, { error: { code: status, message } });
}

/**
 * The SDK builds the download address from downloadTokens. The size is a string, as the service's
 * JSON writes 64-bit numbers.
 */
function resource(object: StoredObject): Record<string, unknown> {
  return {
    name: object.name,
    bucket: object.bucket,
    generation: '1',
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.bytes.length),
    timeCreated: new Date(0).toISOString(),
    updated: new Date(0).toISOString(),
    downloadTokens: object.token,
  };
}

export function startStorageStandIn(): Promise<StorageStandIn> {
  const objects = new Map<string, StoredObject>();
  const control: Pick<StorageStandIn, 'objects' | 'answer'> = { objects, answer: () => null };

  const server = createServer(async (request, response) => {
    try {
      const url = new URL(request.url ?? '/', `http://${HOST}`);
      // The pathname keeps %2F encoded, so "/v0/b/x/o/chat_images%2Fu1_1.jpg" gives bucket "x"
      // and, once decoded, name "chat_images/u1_1.jpg". An upload has no name in its path and
      // carries it in the query.
      const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
      if (!match) return refuse(response, 404);
      const bucket = decodeURIComponent(match[1]);
      const name = match[2] ? decodeURIComponent(match[2]) : (url.searchParams.get('name') ?? '');
      const status = control.answer(request.method ?? 'GET', name);
      if (status !== null) return refuse(response, status);

      if (request.method === 'POST' && !match[2]) {
        const type = request.headers['content-type'] ?? '';
        // Takes the rest of the header, so the boundary has to be its last parameter.
        const boundary = /boundary=(.+)$/.exec(type)?.[1];
        if (request.headers['x-goog-upload-protocol'] !== 'multipart' || !boundary) {
          return refuse(response, 400);
        }
        const { metadata, data } = parseMultipart(await readBody(request), boundary);
        const object: StoredObject = {
          bucket,
          name,
          contentType: String(metadata.contentType ?? 'application/octet-stream'),
          bytes: Buffer.from(data),
          token: randomUUID(),
        };
        objects.set(`${bucket}/${name}`, object);
        return send(response, 200, resource(object));
      }

      const object = objects.get(`${bucket}/${name}`);
      if (request.method === 'DELETE' && object) {
        objects.delete(`${bucket}/${name}`);
        response.writeHead(204);
        return response.end();
      }
      // Existence comes before the token: a deleted object's address gives 404, a wrong token for
      // an existing one 403.
      if (request.method !== 'GET' || !object) return refuse(response, 404);
      if (url.searchParams.get('alt') === 'media') {
        if (url.searchParams.get('token') !== object.token) return refuse(response, 403);
        response.writeHead(200, { 'Content-Type': object.contentType });
        return response.end(object.bytes);
      }
      // Metadata needs no token, because this answer is where the SDK learns it.
      return send(response, 200, resource(object));
    } catch {
      return refuse(response, 400);
    }
  });

  return new Promise((done) => {
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Object.assign returns the control object itself. A copy would cut the handler off from
      // hooks the test sets later.
      done(
        Object.assign(control, {
          port,
          close: () =>
            new Promise<void>((closed) => {
              // Kept-alive connections would otherwise delay the callback of close.
              server.closeAllConnections();
              server.close(() => closed());
            }),
        }),
      );
    });
  });
}

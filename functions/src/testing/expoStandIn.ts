/*
 * Runs a local HTTP server that answers push sends and receipt queries and records what it was
 * asked. A send hands out a ticket id, remembered with its token, unless that token is marked as
 * gone; a later receipt query looks the token up again. Suites steer the answers through the two
 * sets and read the arrays, which are the very objects the request handler uses.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { gunzipSync } from 'node:zlib';

// A stand-in for the Expo push service's two calls, answering as its API documents: one ticket per
// message in order, at most 100 messages a request, receipts by ticket id.

export interface ExpoMessage {
  readonly to: string;
  readonly title?: string;
  readonly body?: string;
  readonly data?: Record<string, unknown>;
}

export interface ExpoStandIn {
  readonly baseUrl: string;
  /** Every message received, in order, with the time it arrived (ms, performance clock). */
  readonly received: { message: ExpoMessage; at: number }[];
  /** Requests to the send call, by their number of messages. */
  readonly requestSizes: number[];
  /** Tokens answered with a DeviceNotRegistered ticket. */
  readonly goneAtTicket: Set<string>;
  /** Tokens answered with an ok ticket whose receipt says DeviceNotRegistered. */
  readonly goneAtReceipt: Set<string>;
  /** Receipt ids asked for. */
  readonly receiptQueries: string[];
  /** Called on each message as it arrives. */
  onMessage?: (message: ExpoMessage) => void;
  reset(): void;
  close(): Promise<void>;
}

const MAX_MESSAGES = 100;

/**
 * Joins all chunks before unpacking and decoding, since a chunk may end inside a character. Bad
 * gzip data or JSON rejects, which the server answers with 400.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  let raw = Buffer.concat(chunks);
  if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
  return JSON.parse(raw.toString('utf8'));
}

export async function startExpoStandIn(): Promise<ExpoStandIn> {
  // Neither this nor `receipts` is touched by `reset`: if the last id was `ticket-3`, the next is
  // `ticket-4`, so an old id never comes to mean another token.
  let ticketNumber = 0;
  const receipts = new Map<string, string>(); // ticket id -> token
  const state = {
    received: [] as { message: ExpoMessage; at: number }[],
    requestSizes: [] as number[],
    goneAtTicket: new Set<string>(),
    goneAtReceipt: new Set<string>(),
    receiptQueries: [] as string[],
    onMessage: undefined as ((message: ExpoMessage) => void) | undefined,
  };
  const server: Server = createServer((req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    readBody(req).then(
      (body) => {
        if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
          const messages = (Array.isArray(body) ? body : [body]) as ExpoMessage[];
          // Counted before the limit check, so a refused request of 101 messages shows up here but
          // adds nothing to `received`.
          state.requestSizes.push(messages.length);
          if (messages.length > MAX_MESSAGES) {
            return answer(400, {
              errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'At most 100.' }],
            });
          }
          // One time for the whole request: messages sent together share the same `at`.
          const at = performance.now();
          const data = messages.map((message) => {
            state.received.push({ message, at });
            // Runs before the lookup below, so a callback that adds this token to `goneAtTicket`
            // still changes this message's answer.
            state.onMessage?.(message);
            if (state.goneAtTicket.has(message.to)) {
              return {
                status: 'error',
                message: `"${message.to}" is not a registered push notification recipient`,
                details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
              };
            }
            const id = `ticket-${++ticketNumber}`;
            receipts.set(id, message.to);
            return { status: 'ok', id };
          });
          return answer(200, { data });
        }
        if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
          // Ids without a ticket from this server are left out of both the answer and
          // `receiptQueries`.
          const ids = ((body as { ids?: string[] }).ids ?? []).filter((id) => receipts.has(id));
          state.receiptQueries.push(...ids);
          const data = Object.fromEntries(
            ids.map((id) => [
              id,
              state.goneAtReceipt.has(receipts.get(id)!)
                ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
                : { status: 'ok' },
            ]),
          );
          return answer(200, { data });
        }
        answer(404, { errors: [{ code: 'NOT_FOUND', message: req.url }] });
      },
      () => answer(400, { errors: [{ code: 'BAD_REQUEST', message: 'unreadable body' }] }),
    );
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Writes into `state` itself instead of a copy, so an `onMessage` set on the returned object is
  // the one the handler calls.
  return Object.assign(state, {
    baseUrl: `http://127.0.0.1:${port}`,
    reset() {
      // Emptied in place, so references a suite already holds stay valid.
      state.received.length = 0;
      state.requestSizes.length = 0;
      state.receiptQueries.length = 0;
      state.goneAtTicket.clear();
      state.goneAtReceipt.clear();
      state.onMessage = undefined;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  });
}

// The database's address as the members know it: a TCP relay to the Firestore emulator in a
// process of its own, so that an outage can be made exact. "down" closes every connection and
// refuses new ones, as a stopped service does; "up" listens again. Run by world.mjs (fork).
import { createConnection, createServer } from 'node:net';

const [listenPort, targetPort, host] = [
  Number(process.argv[2]),
  Number(process.argv[3]),
  '127.0.0.1',
];
const sockets = new Set();
let server = null;

function listen() {
  return new Promise((done, fail) => {
    server = createServer((client) => {
      const upstream = createConnection({ host, port: targetPort });
      sockets.add(client);
      sockets.add(upstream);
      const end = () => {
        client.destroy();
        upstream.destroy();
        sockets.delete(client);
        sockets.delete(upstream);
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    server.once('error', fail);
    server.listen(listenPort, host, () => done());
  });
}

function close() {
  return new Promise((done) => {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
    if (!server) return done();
    server.close(() => done());
    server = null;
  });
}

process.on('message', async ({ id, op }) => {
  try {
    if (op === 'up') await listen();
    else if (op === 'down') await close();
    process.send({ id, ok: true });
  } catch (error) {
    process.send({ id, ok: false, error: String(error) });
  }
});
// The soak ends it by its pid; a parent that died leaves it no reason to stay.
process.on('disconnect', () => process.exit(0));
listen().then(
  () => process.send({ ready: true }),
  (error) => {
    process.send({ ready: false, error: String(error) });
    process.exit(1);
  },
);

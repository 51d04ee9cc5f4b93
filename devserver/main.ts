// `npm start` / `npm run serve`: the built app and the stand-in content server on one loopback port.
import { startServer } from './server';

const raw = process.env.PORT ?? '8080';
const port = Number(raw);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${raw}"`);
  process.exit(1);
}

try {
  const server = await startServer({ port });
  console.log(`Listening on ${server.url}`);
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`Cannot listen on 127.0.0.1:${port}: ${(err as Error).message}`);
  process.exit(1);
}

import { afterAll } from 'vitest';
import { startServer } from '../devserver/server';

// Each test file gets its own stand-in server on a free loopback port: its account state and
// switches are the file's alone, so files can run side by side.
const server = await startServer({ port: 0, host: '127.0.0.1', distDir: 'dist' });
(globalThis as { __appUrl?: string }).__appUrl = server.url;

afterAll(async () => {
  await server.close();
});

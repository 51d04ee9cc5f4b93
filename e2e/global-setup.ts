import type { TestProject } from 'vitest/node';
import { startServer } from '../devserver/server';

// One app server for the whole run, on a free loopback port.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: 'dist' });
  project.provide('appUrl', server.url);
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

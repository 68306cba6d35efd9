import { createServer, type AddressInfo } from 'node:net';

/** A port of 127.0.0.1 that nothing listens on as this returns, so runs side by side never meet on one. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

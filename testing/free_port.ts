// A loopback port nobody listens on just now, for a server a test or benchmark starts itself. The
// probe closes before the caller binds, so another process may take the port in between: rare on
// loopback, and the caller's bind then fails loudly.
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

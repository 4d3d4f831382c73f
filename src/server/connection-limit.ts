/**
 * Open connections per client address. Each open socket holds a file descriptor until it is closed or
 * times out (a minute for headers that never end, two for a trickled body); one address that opens
 * thousands of them uses up the process's descriptors, and then nobody is answered.
 */
import type { Server } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { normalizeIP } from '@fastify/rate-limit';

/** Trusted proxy addresses, as the settings list them (comma-separated). */
function trustedProxies(list: string): (address: string) => boolean {
  const trust = proxyAddr.compile(
    list
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  );
  return (address) => trust(address, 0);
}

/**
 * Closes at once each connection past `perAddress` open ones of its address (an IPv6 address counts by
 * its /64 network). A trusted proxy's connections carry many clients, so they are not counted. 0: no bound.
 */
export function limitConnections(server: Server, perAddress: number, trustProxy: string): void {
  if (perAddress <= 0) return;
  const isProxy = trustedProxies(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined || isProxy(remote)) return;
    const address = normalizeIP(remote, 64);
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

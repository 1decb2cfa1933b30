/**
 * The names this service answers to. A request whose Host is not one of them is refused before
 * any handler: a page of another site whose name was made to resolve to this service (DNS
 * rebinding) cannot pass as its own origin.
 */
import { networkInterfaces } from 'node:os';

const WILDCARD = new Set(['0.0.0.0', '::', '[::]', '']);

/** The host name of a Host header value ("name", "name:port", "[v6]:port"), lower case. */
export function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1 || undefined);
  const colon = text.indexOf(':');
  return colon === -1 ? text : text.slice(0, colon);
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/**
 * The allowed names: localhost and the loopback addresses, the listen address (or, listening on
 * every interface, the addresses of every interface), and `extra` (ALLOWED_HOSTS).
 */
export function allowedHosts(listen: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (WILDCARD.has(listen)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) names.add(bracketed(entry.address.toLowerCase()));
    }
  } else {
    names.add(bracketed(listen.replace(/^\[|\]$/g, '').toLowerCase()));
  }
  for (const name of extra) names.add(hostName(name));
  return names;
}

/** The entries of a comma-separated setting, trimmed, the empty ones left out. */
export function commaList(text: string | undefined): string[] {
  if (!text) return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** ALLOWED_HOSTS: comma-separated host names (a port, when given, is not compared). */
export function parseHosts(text: string | undefined): string[] {
  return commaList(text).map((s) => {
    if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/i.test(s)) throw new Error(`not a host name: ${s}`);
    return hostName(s);
  });
}

// Which network addresses a request of the link audit may reach. A crawled site names any host it
// likes; the audit must not become its way into the machine's own services, the local network or
// a cloud's metadata service. The check is made on the address a connection really goes to (after
// name resolution), so a name that resolves to a private address is caught as well as a literal.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** What a request refused by the guard reports. */
export const PRIVATE_ADDRESS_REFUSAL = 'not fetched: private address';

export class PrivateAddressError extends Error {
  readonly code = 'EPRIVATEADDRESS';
  constructor(readonly host: string) {
    super(PRIVATE_ADDRESS_REFUSAL);
    this.name = 'PrivateAddressError';
  }
}

const PRIVATE = new BlockList();
// "This network": 0.0.0.0 reaches the machine itself on Linux.
PRIVATE.addSubnet('0.0.0.0', 8, 'ipv4');
PRIVATE.addSubnet('10.0.0.0', 8, 'ipv4');
// Shared address space of carrier-grade NAT: a provider's own network.
PRIVATE.addSubnet('100.64.0.0', 10, 'ipv4');
PRIVATE.addSubnet('127.0.0.0', 8, 'ipv4');
// Link-local, where cloud metadata services answer.
PRIVATE.addSubnet('169.254.0.0', 16, 'ipv4');
PRIVATE.addSubnet('172.16.0.0', 12, 'ipv4');
PRIVATE.addSubnet('192.168.0.0', 16, 'ipv4');
PRIVATE.addAddress('::', 'ipv6');
PRIVATE.addAddress('::1', 'ipv6');
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
PRIVATE.addSubnet('fe80::', 10, 'ipv6');

/** An IPv4 address written as IPv6 (::ffff:127.0.0.1) is the IPv4 address. */
function canonical(address: string): string {
  const bare = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped !== null) return mapped[1] as string;
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(bare);
  if (hexMapped !== null) {
    const high = parseInt(hexMapped[1] as string, 16);
    const low = parseInt(hexMapped[2] as string, 16);
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return bare;
}

/** Loopback, private, link-local or unspecified. */
export function isPrivateAddress(address: string): boolean {
  const ip = canonical(address);
  const family = isIP(ip);
  if (family === 0) return false;
  return PRIVATE.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

export interface AddressPolicy {
  /** Whether a connection may go to this address. */
  allows(address: string): boolean;
}

/** Every public address, and of the private ones only those named (the home host's own, say). */
export function addressPolicy(allowedPrivate: Iterable<string>): AddressPolicy {
  const allowed = new Set([...allowedPrivate].map(canonical));
  return { allows: (address) => !isPrivateAddress(address) || allowed.has(canonical(address)) };
}

/** Host names answered without DNS (lower case → IP address), else the system's resolver. */
export function lookupWith(addresses: Readonly<Record<string, string>>): LookupFunction {
  return (hostname, options, callback) => {
    const address = addresses[hostname.toLowerCase()];
    if (address === undefined) {
      dnsLookup(hostname, options, callback);
      return;
    }
    const family = isIP(address);
    if (options.all === true) {
      const all: LookupAddress[] = [{ address, family }];
      (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, all);
    } else {
      callback(null, address, family);
    }
  };
}

/** Every address a name resolves to (a literal is its own). */
export function resolveAll(lookup: LookupFunction, host: string): Promise<LookupAddress[]> {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  if (family !== 0) return Promise.resolve([{ address: bare, family }]);
  return new Promise((resolve, reject) => {
    lookup(bare, { all: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses as unknown as LookupAddress[]);
    });
  });
}

/**
 * A lookup that answers only with addresses the policy allows; a name with none of those fails
 * with a PrivateAddressError. Connections made through it cannot be steered by DNS afterwards:
 * the address checked is the address connected to.
 */
export function guardedLookup(base: LookupFunction, policy: AddressPolicy): LookupFunction {
  return (hostname, options, callback) => {
    base(hostname, { ...options, all: true }, (error, found) => {
      if (error) {
        (callback as (error: NodeJS.ErrnoException) => void)(error);
        return;
      }
      const family = options.family === 4 || options.family === 6 ? options.family : 0;
      const allowed = (found as unknown as LookupAddress[]).filter(
        (entry) => policy.allows(entry.address) && (family === 0 || entry.family === family),
      );
      if (allowed.length === 0) {
        (callback as (error: NodeJS.ErrnoException) => void)(new PrivateAddressError(hostname));
        return;
      }
      if (options.all === true) {
        (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, allowed);
      } else {
        const first = allowed[0] as LookupAddress;
        callback(null, first.address, first.family);
      }
    });
  };
}

/** The refusal for a host the policy keeps the audit from, or null (a name that fails to resolve is no refusal). */
export async function refusalFor(lookup: LookupFunction, policy: AddressPolicy, host: string): Promise<string | null> {
  let addresses: LookupAddress[];
  try {
    addresses = await resolveAll(lookup, host);
  } catch {
    return null;
  }
  return addresses.some((entry) => policy.allows(entry.address)) ? null : PRIVATE_ADDRESS_REFUSAL;
}

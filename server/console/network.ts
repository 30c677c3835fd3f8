import { isIP } from 'node:net';

/**
 * The network an address is in, coarse enough to name no one: an IPv4 address's /24
 * (`203.0.113.0/24`), an IPv6 address's /48 (`2001:db8:12::/48`). What a session keeps of where
 * it began, so its account can tell its sessions apart; anything else is `unknown`.
 */
/** The eight groups of an IPv6 address, `::` filled in. */
function groupsOf(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const part = (s: string) => (s ? s.split(':') : []);
  return tail === undefined
    ? part(head)
    : [
        ...part(head),
        ...Array<string>(8 - part(head).length - part(tail).length).fill('0'),
        ...part(tail),
      ];
}

/** The IPv6 network of `address`'s first `groups` groups, in its short form, with its prefix. */
function prefixOf(address: string, groups: number): string {
  const kept = [...groupsOf(address).slice(0, groups), ...Array<string>(8 - groups).fill('0')];
  // The URL parser writes IPv6 in its one short form.
  return `${new URL(`http://[${kept.join(':')}]/`).hostname.slice(1, -1)}/${groups * 16}`;
}

export function networkOf(address: string): string {
  if (isIP(address) === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(address) !== 6) return 'unknown';
  return prefixOf(address, 3);
}

/**
 * Who a login attempt is counted under: an IPv4 address, or an IPv6 address's /64, which one
 * subscriber holds whole (every address in it would otherwise be a fresh one to guess from).
 */
export const loginSourceOf = (address: string): string =>
  isIP(address) === 6 ? prefixOf(address, 4) : address;

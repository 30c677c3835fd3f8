import { isIP } from 'node:net';

/**
 * The network an address is in, coarse enough to name no one: an IPv4 address's /24
 * (`203.0.113.0/24`), an IPv6 address's /48 (`2001:db8:12::/48`). What a session keeps of where
 * it began, so its account can tell its sessions apart; anything else is `unknown`.
 */
export function networkOf(address: string): string {
  if (isIP(address) === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(address) !== 6) return 'unknown';
  const [head = '', tail] = address.split('::');
  const part = (s: string) => (s ? s.split(':') : []);
  const groups =
    tail === undefined
      ? part(head)
      : [
          ...part(head),
          ...Array<string>(8 - part(head).length - part(tail).length).fill('0'),
          ...part(tail),
        ];
  const kept = [...groups.slice(0, 3), '0', '0', '0', '0', '0'].join(':');
  // The URL parser writes IPv6 in its one short form.
  return `${new URL(`http://[${kept}]/`).hostname.slice(1, -1)}/48`;
}

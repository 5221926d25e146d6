import { BlockList, isIP } from 'node:net';

/** IPv4 ranges that are not on the public internet (IANA's special-purpose registry). */
const nonPublicV4: readonly [string, number][] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

/** Inside the global unicast block 2000::/3, the parts that are not public hosts. */
const nonPublicV6: readonly [string, number][] = [
  ['2001::', 23], // protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['3fff::', 20], // documentation
];

const v4 = new BlockList();
for (const [network, prefix] of nonPublicV4) v4.addSubnet(network, prefix, 'ipv4');
const v6 = new BlockList();
for (const [network, prefix] of nonPublicV6) v6.addSubnet(network, prefix, 'ipv6');

/** The 16 bytes of an IPv6 address in any of its written forms. */
function ipv6Bytes(address: string): Uint8Array {
  const bytes = new Uint8Array(16);
  let text = address;
  const lastColon = text.lastIndexOf(':');
  const tail = text.slice(lastColon + 1);
  if (tail.includes('.')) {
    // A dotted IPv4 tail ("::ffff:1.2.3.4") fills the last four bytes.
    const parts = tail.split('.').map(Number);
    text = `${text.slice(0, lastColon + 1)}${((parts[0]! << 8) | parts[1]!).toString(16)}:${((parts[2]! << 8) | parts[3]!).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const restGroups = rest === undefined || rest === '' ? [] : rest.split(':');
  const groups =
    rest === undefined
      ? headGroups
      : [
          ...headGroups,
          ...new Array<string>(8 - headGroups.length - restGroups.length).fill('0'),
          ...restGroups,
        ];
  groups.forEach((group, index) => {
    const value = parseInt(group, 16);
    bytes[index * 2] = value >> 8;
    bytes[index * 2 + 1] = value & 0xff;
  });
  return bytes;
}

function v4FromBytes(bytes: Uint8Array, offset: number): string {
  return Array.from(bytes.subarray(offset, offset + 4)).join('.');
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((value, index) => bytes[index] === value);
}

function isPublicV6(address: string): boolean {
  const bytes = ipv6Bytes(address);
  // Forms that carry an IPv4 address are as public as the address they carry.
  if (startsWith(bytes, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff]))
    return isPublicV4(v4FromBytes(bytes, 12));
  if (startsWith(bytes, [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0]))
    return isPublicV4(v4FromBytes(bytes, 12));
  if (startsWith(bytes, [0x20, 0x02])) return isPublicV4(v4FromBytes(bytes, 2));
  // Everything outside 2000::/3 (loopback, unspecified, unique-local, link-local, multicast, ...) is not public.
  if ((bytes[0]! & 0xe0) !== 0x20) return false;
  return !v6.check(address, 'ipv6');
}

function isPublicV4(address: string): boolean {
  return !v4.check(address, 'ipv4');
}

/** True only for an address of a host on the public internet. Anything unreadable is not public. */
export function isPublicAddress(address: string): boolean {
  // A zone ("fe80::1%eth0") only exists on local links.
  if (address.includes('%')) return false;
  switch (isIP(address)) {
    case 4:
      return isPublicV4(address);
    case 6:
      return isPublicV6(address);
    default:
      return false;
  }
}

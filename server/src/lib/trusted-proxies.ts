import { BlockList, isIP } from 'node:net';

/** Peers whose `X-Forwarded-For` is believed: none, every peer, or these addresses and subnets. */
export type TrustProxy = boolean | string[];

/** The address without the IPv6 form that a dual-stack socket gives IPv4 peers. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** An address (`10.0.0.1`, `::1`) or a subnet (`10.0.0.0/8`); false when it is neither. */
export function isAddressOrSubnet(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d+$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
}

/** Whether a peer is a proxy whose `X-Forwarded-For` names the client. */
export function trustedPeer(setting: TrustProxy): (address: string) => boolean {
  if (typeof setting === 'boolean') return () => setting;
  const list = new BlockList();
  for (const entry of setting) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const kind = isIP(plain);
    return kind !== 0 && list.check(plain, kind === 4 ? 'ipv4' : 'ipv6');
  };
}

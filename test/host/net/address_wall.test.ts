/*
 * Checks how the host sorts network addresses into kinds and which of them it agrees to connect
 * to. Classification is tested on its own first; the later tests share one wall whose resolver is
 * a fake, so no name is looked up on the network. Reserved ports are kept outside the wall, which
 * is why the test that reserves one has to release it.
 */
import { describe, expect, it } from 'vitest';
import {
  addressKind,
  createAddressWall,
  reserveOwnPort,
  type AddressKind,
} from '../../../host/net/address_wall';

describe('the address wall', () => {
  it.each<[string, AddressKind | null]>([
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.31.0.1', 'private'],
    ['192.168.1.1', 'private'],
    ['100.64.0.1', 'shared'],
    ['169.254.169.254', 'link-local'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['[fe80::1]', 'link-local'],
    ['fd00::5', 'private'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::ffff:a9fe:a9fe', 'link-local'],
    ['::FFFF:10.0.0.1', 'private'],
    ['93.184.216.34', null],
    ['172.32.0.1', null],
    ['100.128.0.1', null],
    ['2001:db8::1', null],
    ['example.org', null],
  ])('counts %s as %s', (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });

  const wall = createAddressWall({
    resolve: async (name) =>
      name === 'two.example'
        ? [
            { address: '93.184.216.34', family: 4 },
            { address: '10.0.0.1', family: 4 },
          ]
        : [{ address: '93.184.216.34', family: 4 }],
  });
  const publicOnly = { allowPrivate: false };

  it('resolves a name once and hands back the address it checked', async () => {
    expect(await wall.resolve('site.example', 80, publicOnly)).toEqual({
      address: '93.184.216.34',
      family: 4,
    });
    // The public address comes first in the answer, yet the whole name is refused: one private
    // address among the results is enough.
    await expect(wall.resolve('two.example', 80, publicOnly)).rejects.toThrow(
      'two.example (10.0.0.1) is a private address',
    );
    // The fake resolver would give localhost a public address, so this refusal comes from the name
    // itself.
    await expect(wall.resolve('localhost', 80, publicOnly)).rejects.toThrow('this machine');
    expect(await wall.resolve('10.0.0.1', 80, { allowPrivate: true })).toEqual({
      address: '10.0.0.1',
      family: 4,
    });
  });

  it("refuses the process's own ports on this machine under any rule", async () => {
    const release = reserveOwnPort(45678);
    try {
      for (const host of ['127.0.0.1', '127.1.2.3', '::1', '0.0.0.0', '::ffff:7f00:1']) {
        await expect(wall.resolve(host, 45678, { allowPrivate: true })).rejects.toThrow(
          "the host's own port 45678",
        );
      }
      // The next port number is allowed, so the refusal depends on the port and not just on the
      // loopback address.
      expect(await wall.resolve('127.0.0.1', 45679, { allowPrivate: true })).toMatchObject({
        address: '127.0.0.1',
      });
    } finally {
      release();
    }
    expect(await wall.resolve('127.0.0.1', 45678, { allowPrivate: true })).toMatchObject({
      address: '127.0.0.1',
    });
  });

  it('says why an address is refused, and which are not web addresses', async () => {
    // refusalOf gives the reason as text instead of throwing, and null when there is no objection.
    expect(await wall.refusalOf('http://[::ffff:169.254.169.254]/', publicOnly)).toContain(
      'link-local',
    );
    expect(await wall.refusalOf('file:///etc/passwd', publicOnly)).toContain('not an http');
    expect(await wall.refusalOf('https://site.example/a.m3u8', publicOnly)).toBeNull();
  });
});

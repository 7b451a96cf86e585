import SparkMD5 from 'spark-md5';
import { Md5 } from './md5';

const bytes = (text: string) => new TextEncoder().encode(text);

it.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  [
    '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
    '57edf4a22be3c955ac49da2e2107b67a',
  ],
])('digests %j as %s (RFC 1321)', (text, digest) => {
  expect(new Md5().update(bytes(text)).hex()).toBe(digest);
});

it('gives the same digest however the bytes are cut into chunks', () => {
  const data = new Uint8Array(1000);
  for (let i = 0; i < data.length; i += 1) data[i] = (i * 31 + 7) & 0xff;
  const expected = SparkMD5.ArrayBuffer.hash(data.buffer);
  // Lengths around the 56- and 64-byte block edges, where the padding changes.
  for (const length of [55, 56, 63, 64, 65, 119, 120, 128, 1000]) {
    const whole = SparkMD5.ArrayBuffer.hash(data.slice(0, length).buffer);
    expect(new Md5().update(data.subarray(0, length)).hex()).toBe(whole);
  }
  for (const cut of [1, 3, 63, 64, 65, 333]) {
    const md5 = new Md5();
    for (let offset = 0; offset < data.length; offset += cut) md5.update(data.subarray(offset, offset + cut));
    expect(md5.hex()).toBe(expected);
  }
});

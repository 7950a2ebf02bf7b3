/*
 * Pins `fileFromDataAddress` from both sides: one table of addresses that must give an exact type
 * and exact bytes, and one of malformed addresses that must throw `DataAddressError`.
 */
import { describe, expect, test } from 'vitest';
import { DataAddressError, fileFromDataAddress } from './dataAddress';

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe('fileFromDataAddress', () => {
  test.each([
    ['data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:image/png;charset=x;base64,iVBO', 'image/png', [0x89, 0x50, 0x4e]],
    ['data:text/plain,a%20b', 'text/plain', [0x61, 0x20, 0x62]],
    // Without ";" the type runs to the header's end.
    ['data:image/webp,RIFF', 'image/webp', [0x52, 0x49, 0x46, 0x46]],
    ['data:image/jpeg;base64,', 'image/jpeg', []],
  ])('%s', async (address, type, bytes) => {
    const file = fileFromDataAddress(address);
    expect(file.type).toBe(type);
    expect(await bytesOf(file)).toEqual(bytes);
  });

  // `*` is outside the Base64 alphabet and `%A` is a cut-off escape, so `atob` and
  // `decodeURIComponent` throw; both must surface as `DataAddressError`.
  test.each([
    ['no comma', 'data:image/jpeg;base64'],
    ['broken Base64', 'data:image/jpeg;base64,*not base64*'],
    ['broken percent-encoding', 'data:text/plain,%E0%A4%A'],
  ])('refuses %s', (_label, address) => {
    expect(() => fileFromDataAddress(address)).toThrow(DataAddressError);
  });
});

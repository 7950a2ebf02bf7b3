/**
 * A camera's data address ("data:image/jpeg;base64,/9j/…") as a file: split at the first comma into header
 * and payload; a header naming "base64" means Base64, any other a percent-encoded payload. The type is the
 * header between ":" and ";" (to the header's end when there is no ";").
 */
export class DataAddressError extends Error {
  override readonly name = 'DataAddressError';
}

export function fileFromDataAddress(address: string): Blob {
  const comma = address.indexOf(',');
  if (comma < 0) throw new DataAddressError('The photo is not a data address: it has no comma');
  const header = address.slice(0, comma);
  const payload = address.slice(comma + 1);
  const colon = header.indexOf(':');
  const semicolon = header.indexOf(';', colon + 1);
  const type = header.slice(colon + 1, semicolon < 0 ? undefined : semicolon);
  let bytes: Uint8Array;
  if (header.includes('base64')) {
    let text: string;
    try {
      text = atob(payload);
    } catch {
      throw new DataAddressError('The photo’s Base64 cannot be read');
    }
    bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  } else {
    try {
      bytes = new TextEncoder().encode(decodeURIComponent(payload));
    } catch {
      throw new DataAddressError('The photo’s percent-encoding cannot be read');
    }
  }
  return new Blob([bytes as BlobPart], { type });
}

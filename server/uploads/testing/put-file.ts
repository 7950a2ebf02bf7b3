/** Sends a file to an embedded upload ticket's address, as a browser's PUT would. */
import { request as httpRequest } from 'node:http';

/** A PUT with node:http, so a body can go without a Content-Length (chunked). */
export function put(
  url: string,
  body: Buffer,
  options: { type: string; chunked?: boolean },
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': options.type };
    if (!options.chunked) headers['content-length'] = String(body.byteLength);
    const req = httpRequest(url, { method: 'PUT', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
      });
    });
    req.on('error', reject);
    if (options.chunked) {
      req.write(body.subarray(0, 10));
      req.end(body.subarray(10));
    } else req.end(body);
  });
}

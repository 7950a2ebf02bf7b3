/**
 * Which encoding a response takes, from the request's accept-encoding: brotli before gzip before none,
 * among those the request does not refuse (`q=0`). A missing header means identity only.
 */
export type ContentEncoding = 'br' | 'gzip' | 'identity';

const PREFERENCE: readonly ContentEncoding[] = ['br', 'gzip', 'identity'];

function acceptedWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

export function chooseEncoding(header: string | undefined): ContentEncoding {
  if (!header) return 'identity';
  const weights = acceptedWeights(header);
  const wildcard = weights.get('*');
  for (const encoding of PREFERENCE) {
    // Identity stays acceptable unless refused by name or by a refused wildcard.
    const fallback = encoding === 'identity' ? (wildcard ?? 1) : wildcard;
    const weight = weights.get(encoding) ?? fallback ?? 0;
    if (weight > 0) return encoding;
  }
  return 'identity';
}

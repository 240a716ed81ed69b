import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

/**
 * An answer's body as a client reads it: undone from its Content-Encoding. A coding a client
 * would not know throws, as a client would fail on it, rather than being read as text.
 */
export function decodedBody(encoding: string | undefined, body: Buffer): string {
  const codings = (encoding ?? '')
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  let bytes = body;
  // A HEAD answer, a 204 or a 304 names the coding the body would have had.
  if (bytes.length === 0) return '';
  // Codings are listed in the order they were applied, so they are undone from the last.
  for (const coding of codings.reverse()) {
    if (coding === 'br') bytes = brotliDecompressSync(bytes);
    else if (coding === 'gzip' || coding === 'x-gzip') bytes = gunzipSync(bytes);
    else if (coding === 'deflate') bytes = inflateSync(bytes);
    else throw new Error(`an answer in a Content-Encoding no client knows: ${encoding}`);
  }
  return bytes.toString('utf8');
}

/**
 * Whether a request's Accept-Encoding lets the answer come in this coding: named with a weight
 * above zero, or left to "*" without being refused by name.
 */
export function acceptsCoding(acceptEncoding: string | undefined, coding: string): boolean {
  if (coding === 'identity') return true;
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = weights.get(coding) ?? weights.get('*');
  return weight !== undefined && weight > 0;
}

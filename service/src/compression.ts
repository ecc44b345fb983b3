import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Below this, a compressed answer saves less than its framing costs. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli, then gzip, when the
 * client accepts it (q > 0, directly or through "*"); identity otherwise.
 */
export function negotiate(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!text) return 'identity';
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** Brotli at a middle quality: within a little of the best size, at a fraction of its time. */
export function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gz(body, { level: 6 });
}

/** One answer body with its compressed forms, each made once, when first asked for. */
export class EncodedBody {
  private readonly forms = new Map<'br' | 'gzip', Promise<Buffer>>();
  private compressedBytes = 0;

  constructor(
    readonly identity: Buffer,
    private readonly compressible = true,
  ) {}

  /** A compressed form made beforehand (a build step). */
  preset(encoding: 'br' | 'gzip', body: Buffer) {
    this.forms.set(encoding, Promise.resolve(body));
    this.compressedBytes += body.length;
  }

  /** The bytes to send for a request, and the encoding they are in. */
  async forRequest(request: FastifyRequest): Promise<{ body: Buffer; encoding: Encoding }> {
    const encoding =
      !this.compressible || this.identity.length < MIN_COMPRESS_BYTES
        ? 'identity'
        : negotiate(request.headers['accept-encoding']);
    if (encoding === 'identity') return { body: this.identity, encoding };
    let form = this.forms.get(encoding);
    if (!form) {
      form = compress(this.identity, encoding);
      this.forms.set(encoding, form);
      form.then(
        (b) => (this.compressedBytes += b.length),
        // A failed compression is tried again by the next request rather than kept.
        () => this.forms.delete(encoding),
      );
    }
    return { body: await form, encoding };
  }

  /** Memory held: the identity form and the compressed forms made so far. */
  get bytes(): number {
    return this.identity.length + this.compressedBytes;
  }
}

/** Sends a body in the encoding the request accepts; caches must keep encodings apart. */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  contentType: string,
) {
  const chosen = await body.forRequest(request);
  reply.header('content-type', contentType);
  reply.header('vary', 'Accept-Encoding');
  if (chosen.encoding !== 'identity') reply.header('content-encoding', chosen.encoding);
  return reply.send(chosen.body);
}

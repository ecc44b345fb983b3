// Raw HTTP for the tests that need what fetch will not send or cannot observe.
import assert from 'node:assert/strict';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';

export const ENVELOPE_KEYS = ['error', 'errorDetails', 'errorMessage', 'message', 'status'];

/** A refusal as every screen reads it: the envelope, as JSON, nothing else. */
export function assertEnvelope(
  status: number,
  contentType: string | null | undefined,
  body: string,
) {
  assert.ok(status >= 400 && status < 500, `status ${status}: ${body.slice(0, 200)}`);
  assert.match(contentType ?? '', /^application\/json/, `content type of ${status}`);
  const json = JSON.parse(body) as Record<string, unknown>;
  assert.deepEqual(Object.keys(json).sort(), ENVELOPE_KEYS, body.slice(0, 200));
  assert.equal(json.status, false);
  assert.equal(typeof json.message, 'string');
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The whole answer, status line included. */
  text: string;
}

/** Sends bytes as they are over one connection and reads the answer until the server closes. */
export function rawRequest(base: string, data: Buffer | string): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(data));
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve(parseAnswer(text));
    });
  });
}

export function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const head = text.slice(0, end).split('\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head[0] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    const i = line.indexOf(':');
    headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return { status, headers, body: end < 0 ? '' : text.slice(end + 4), text };
}

export const CRLF = '\r\n';

/** A multipart body in the app's order: mediaType, description, incidentId, then the file. */
export function multipartBody(
  boundary: string,
  incidentId: string,
  file: Buffer,
  options: { filename?: string; type?: string } = {},
): Buffer {
  const field = (name: string, value: string) =>
    `--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`;
  return Buffer.concat([
    Buffer.from(
      field('mediaType', 'image/jpeg') +
        field('description', `Incident ${incidentId} image`) +
        field('incidentId', incidentId) +
        `--${boundary}${CRLF}Content-Disposition: form-data; name="file"; filename="${options.filename ?? 'photo.jpg'}"${CRLF}` +
        `Content-Type: ${options.type ?? 'image/jpeg'}${CRLF}${CRLF}`,
    ),
    file,
    Buffer.from(`${CRLF}--${boundary}--${CRLF}`),
  ]);
}

export interface OpenUpload {
  req: ClientRequest;
  /** Resolves with the answer when it comes, whether or not the body was all sent. */
  answer: Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>;
}

/**
 * Starts a POST whose body the test writes itself, so it can stop half-way and see whether
 * the service answers before the rest arrives.
 */
export function openUpload(
  url: string,
  headers: Record<string, string | number>,
  /** A loopback address to send from (127.0.0.2 ...), so the service sees another client. */
  localAddress?: string,
): OpenUpload {
  const req = httpRequest(url, { method: 'POST', headers, localAddress, agent: false });
  const answer = new Promise<{ status: number; headers: IncomingMessage['headers']; body: string }>(
    (resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
    },
  );
  // Writes may fail once the service has answered and closed; the answer tells the story,
  // and a test that gives up on an upload need not wait for its answer.
  req.on('error', () => {});
  answer.catch(() => {});
  return { req, answer };
}

/** Resolves with the value, or with 'timeout' after ms. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<'timeout'>((r) => {
      timer = setTimeout(() => r('timeout'), ms);
    }),
  ]);
}

/**
 * A JSON request sent from a loopback address of the test's choosing (127.0.0.2 ...), over a
 * connection of its own, so the service sees another client; with the time it took.
 */
export function callFrom(
  localAddress: string,
  url: string,
  options: {
    method?: string;
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    timeoutMs?: number;
  } = {},
): Promise<{ status: number; json: any; ms: number }> {
  const t0 = performance.now();
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      localAddress,
      agent: false,
      timeout: options.timeoutMs ?? 20_000,
    });
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: any = null;
        try {
          json = JSON.parse(text);
        } catch {
          /* not JSON */
        }
        resolve({ status: res.statusCode ?? 0, json, ms: performance.now() - t0 });
      });
    });
    req.end(body);
  });
}

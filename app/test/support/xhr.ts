import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { fileURLToPath } from 'node:url';

// XMLHttpRequest as the browser and React Native have it, over Node's own HTTP: the tests' uploads
// are real exchanges with a local server. Only what the app uses: open, headers, an arraybuffer
// answer, upload progress (its listener read at send, as browsers do), abort and the load,
// error and abort events. The body is written in pieces so that progress comes in steps.
// A browser's form is encoded as Node's fetch encodes it; React Native's (the phone build's) as
// its native networking sends it: its parts in order, a `{uri}` part read from its file.
const PIECE = 16 * 1024;

type Handler = ((event: ProgressLike) => void) | null;
interface ProgressLike {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

/** How many exchanges were started, aborted (tests read these). */
export const xhrCounts = { sent: 0, aborted: 0 };

export class NodeXMLHttpRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  responseType: '' | 'arraybuffer' = '';
  response: ArrayBuffer | string | null = null;
  withCredentials = false;
  upload: { onprogress: Handler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private answerHeaders: IncomingMessage['headers'] = {};
  private request: ClientRequest | null = null;
  private done = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string) {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not opened');
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const v = this.answerHeaders[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }

  abort() {
    if (this.done || !this.request) return;
    xhrCounts.aborted += 1;
    this.finish();
    this.request.destroy();
    this.onabort?.({ lengthComputable: false, loaded: 0, total: 0 });
  }

  send(body: string | FormData | RNForm | null = null) {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not opened');
    xhrCounts.sent += 1;
    // The listener as it is now: one set after send is never called.
    const progress = this.upload.onprogress;
    void this.encode(body).then(
      ({ bytes, contentType }) => this.exchange(bytes, contentType, progress),
      () => this.fail(),
    );
  }

  private async encode(body: string | FormData | RNForm | null) {
    if (body === null) return { bytes: Buffer.alloc(0), contentType: undefined };
    if (typeof body === 'object' && 'getParts' in body) return encodeLikeReactNative(body);
    // Node's fetch encodes a form as a browser does: its multipart body and boundary.
    const encoded = new Request('http://form.invalid/', { method: 'POST', body });
    return {
      bytes: Buffer.from(await encoded.arrayBuffer()),
      contentType: encoded.headers.get('content-type') ?? undefined,
    };
  }

  private exchange(bytes: Buffer, contentType: string | undefined, progress: Handler) {
    if (this.done) return;
    const headers: Record<string, string | number> = { ...this.headers };
    const named = (n: string) => Object.keys(headers).some((k) => k.toLowerCase() === n);
    if (contentType && !named('content-type')) headers['Content-Type'] = contentType;
    headers['Content-Length'] = bytes.length;
    const req = httpRequest(this.url, { method: this.method, headers });
    this.request = req;
    req.on('error', () => this.fail());
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', () => this.fail());
      res.on('end', () => {
        if (this.done) return;
        const all = Buffer.concat(chunks);
        this.status = res.statusCode ?? 0;
        this.statusText = res.statusMessage ?? '';
        this.answerHeaders = res.headers;
        this.response =
          this.responseType === 'arraybuffer'
            ? all.buffer.slice(all.byteOffset, all.byteOffset + all.length)
            : all.toString('utf8');
        this.finish();
        this.onload?.({ lengthComputable: false, loaded: all.length, total: all.length });
      });
    });
    let sent = 0;
    const writeFrom = (at: number) => {
      if (this.done) return;
      if (at >= bytes.length) {
        req.end();
        return;
      }
      const piece = bytes.subarray(at, at + PIECE);
      req.write(piece, () => {
        sent += piece.length;
        progress?.({ lengthComputable: true, loaded: sent, total: bytes.length });
        writeFrom(at + PIECE);
      });
    };
    writeFrom(0);
  }

  private finish() {
    this.done = true;
    this.readyState = 4;
  }

  private fail() {
    if (this.done) return;
    this.finish();
    this.status = 0;
    this.onerror?.({ lengthComputable: false, loaded: 0, total: 0 });
  }
}

/** React Native's FormData, as its native networking reads it. */
interface RNForm {
  getParts(): ({ headers: Record<string, string> } & ({ string: string } | { uri: string }))[];
}

async function encodeLikeReactNative(form: RNForm) {
  const boundary = `rn-${randomBytes(12).toString('hex')}`;
  const pieces: Buffer[] = [];
  for (const part of form.getParts()) {
    const head = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    pieces.push(Buffer.from(`--${boundary}\r\n${head}\r\n`));
    pieces.push(
      'string' in part ? Buffer.from(part.string) : await readFile(fileURLToPath(part.uri)),
    );
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    bytes: Buffer.concat(pieces),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

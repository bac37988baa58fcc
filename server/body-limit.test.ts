import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { BODY_LIMIT } from './body-limit.ts';
import { api, headers, testServer } from './test-kit.ts';

interface Answer {
  status: number;
  head: string;
  body: string;
}

const CHUNK = Buffer.alloc(64 * 1024, 'a');

/**
 * Sends a body of `size` bytes over a bare connection the way a plain client does: the whole of
 * it, whatever the server answers meanwhile, and reads the answer. A connection closed or reset
 * before both are done rejects.
 */
function post(port: number, path: string, size: number, chunked: boolean, keepAlive = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const lines = [
      `POST ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: text/plain',
      ...Object.entries(headers()).map(([k, v]) => `${k}: ${v}`),
      chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${size}`,
      `Connection: ${keepAlive ? 'keep-alive' : 'close'}`,
    ];
    let received = Buffer.alloc(0);
    const answer = (): Answer | undefined => {
      const text = received.toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) return undefined;
      const head = text.slice(0, split);
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN);
      const body = text.slice(split + 4);
      if (Buffer.byteLength(body) < length) return undefined;
      return { status: Number(head.split(' ')[1]), head, body };
    };
    // Done when the whole body went out and the whole answer came back, in either order.
    let sent = false;
    let done: Answer | undefined;
    const settle = () => {
      if (!sent || !done) return;
      socket.destroy();
      resolve(done);
    };
    socket.on('data', (d) => {
      received = Buffer.concat([received, d]);
      done = answer();
      settle();
    });
    socket.on('error', reject);
    socket.on('end', () => {
      if (!done) reject(new Error(`the connection ended without a whole answer: ${received.toString().slice(0, 200)}`));
    });
    let left = size;
    const write = () => {
      while (left > 0) {
        const part = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
        left -= part.length;
        const frame = chunked ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part;
        if (!socket.write(frame)) return void socket.once('drain', write);
      }
      socket.write(chunked ? '0\r\n\r\n' : '', () => {
        sent = true;
        settle();
      });
    };
    socket.write(lines.join('\r\n') + '\r\n\r\n', write);
  });
}

describe('bodies over the limit', () => {
  const { app } = testServer();
  let port: number;
  before(async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  const sizes = [BODY_LIMIT + 1, 5_000_000, 100_000_000];
  for (const path of [api('/save_logs/'), '/admin/panel/recover/password']) {
    for (const chunked of [false, true]) {
      it(`answers ${path} with a 413 envelope, ${chunked ? 'chunked' : 'with a length'}, however large`, async () => {
        for (const size of sizes) {
          for (const keepAlive of [false, true]) {
            const answer = await post(port, path, size, chunked, keepAlive);
            const what = `${size} bytes, keep-alive ${keepAlive}`;
            assert.equal(answer.status, 413, what);
            assert.match(answer.head, /content-type: application\/json/i, what);
            const envelope = JSON.parse(answer.body);
            assert.equal(envelope.status, 0, what);
            assert.equal(envelope.message, 'La petición es demasiado grande: se aceptan hasta 256 KB.', what);
          }
        }
      });
    }
  }

  it('still reads a body right at the limit', async () => {
    const entry = JSON.stringify({ ID: null, object: 'audios', desc: 'Abrió audios' });
    const payload = entry + ' '.repeat(BODY_LIMIT - Buffer.byteLength(entry));
    const res = await app.inject({ method: 'POST', url: api('/save_logs/'), headers: { ...headers(), 'content-type': 'text/plain' }, payload });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 1);
  });
});

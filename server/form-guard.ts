import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The hidden field that carries a form's token. */
export const TOKEN_FIELD = 'csrf';

const NONCE = /^[0-9a-f]{32}$/;
const SIGNED = /^[0-9a-f]{64}$/;

/** The value of one cookie of the request, if it was sent. */
function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * Whether the browser says the request comes from a page of this same origin, or says nothing of
 * it. Sec-Fetch-Site is the surer word where it is sent: the Origin of a same-origin post may be
 * "null" under some referrer policies.
 */
function fromThisOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

/**
 * Keeps forms posted from other sites out: the browser's own word on where a post comes from
 * (Sec-Fetch-Site, Origin), and for browsers that send neither, a token in a hidden field that
 * must match a SameSite=Strict cookie. The field holds an HMAC of the cookie under a key that never
 * leaves the server, so a cookie planted from elsewhere does not help either.
 */
export class FormGuard {
  private readonly key = randomBytes(32);

  /** `path`: the pages the cookie goes to. */
  constructor(
    private readonly cookieName: string,
    private readonly path: string,
  ) {}

  /** The token for a form on the page being sent, setting the cookie when the browser has none. */
  tokenFor(request: FastifyRequest, reply: FastifyReply): string {
    let nonce = cookie(request, this.cookieName);
    if (nonce === undefined || !NONCE.test(nonce)) {
      nonce = randomBytes(16).toString('hex');
      const secure = request.protocol === 'https' ? '; Secure' : '';
      void reply.header('set-cookie', `${this.cookieName}=${nonce}; Path=${this.path}; Max-Age=7200; HttpOnly; SameSite=Strict${secure}`);
    }
    return this.sign(nonce);
  }

  /** Whether a posted form came from this site's own page, with the token that page was given. */
  passes(request: FastifyRequest, token: unknown): boolean {
    if (!fromThisOrigin(request)) return false;
    const nonce = cookie(request, this.cookieName);
    if (nonce === undefined || !NONCE.test(nonce) || typeof token !== 'string' || !SIGNED.test(token)) return false;
    return timingSafeEqual(Buffer.from(this.sign(nonce), 'hex'), Buffer.from(token, 'hex'));
  }

  /** Drops the cookie once its form has done its work. */
  forget(reply: FastifyReply): void {
    void reply.header('set-cookie', `${this.cookieName}=; Path=${this.path}; Max-Age=0; HttpOnly; SameSite=Strict`);
  }

  private sign(nonce: string): string {
    return createHmac('sha256', this.key).update(nonce).digest('hex');
  }
}

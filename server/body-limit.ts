import type { FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope.ts';

/** The largest request body the server reads. */
export const BODY_LIMIT = 256 * 1024;

// How long the rest of a refused body is read and dropped before the connection is cut.
const DRAIN_MS = 30_000;

export function isBodyTooLarge(error: { code?: string }): boolean {
  return error.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
}

/**
 * Answers 413 with an envelope once the rest of the body has been read and dropped. Answering at
 * once and closing, as Fastify does, resets a connection on which the client is still sending,
 * and most clients then lose the answer. A body still coming after DRAIN_MS is cut off.
 */
export async function refuseLargeBody(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const raw = request.raw;
  if (!raw.complete) {
    await new Promise<void>((resolve) => {
      const cut = setTimeout(() => {
        raw.socket?.destroy();
        resolve();
      }, DRAIN_MS);
      const drained = () => {
        clearTimeout(cut);
        resolve();
      };
      raw.once('end', drained);
      raw.once('close', drained);
      raw.on('error', drained);
      raw.resume();
    });
  }
  return reply.code(413).send(refused(`La petición es demasiado grande: se aceptan hasta ${BODY_LIMIT / 1024} KB.`));
}

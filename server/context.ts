import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import type { LoginLimit } from './login-limit.ts';

export interface ServerContext {
  db: Db;
  config: ServerConfig;
  /** Folder of the uploaded files. */
  uploadsDir: string;
  /** The one count of failed password checks, wherever a password is checked. */
  loginLimit: LoginLimit;
}

/** What every API request carries once its headers were checked. */
export interface Caller {
  /** The logged-in user named by X-token-id, or null for the anonymous token. */
  userId: number | null;
  platform: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}

/** Each area of the API registers its routes (under the API prefix) through one of these. */
export type RouteModule = (api: FastifyInstance, ctx: ServerContext) => void;

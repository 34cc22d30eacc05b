import type { ServedEndpoint } from '@vantelo/contract';
/** The signed-in caller as every endpoint sees it. */
export interface AuthUser {
  id: number;
  sessionId: number;
  roleId: number;
  isManager: boolean;
  teamId: number | null;
  cityId: number;
  workStatus: number;
  /** Read with the session: differs whenever a write that can move his figures has landed. */
  figuresVersion: string;
}

/** The live session's user of a `token` header, or null; handed in by whoever builds the app. */
export type Authenticate = (token: string) => Promise<AuthUser | null>;

/** Whether a signed-in user of this role may call the endpoint at all; handed in likewise. */
export type MayCall = (roleId: number, name: ServedEndpoint) => boolean;

declare module 'fastify' {
  interface FastifyInstance {
    authenticate: Authenticate;
    mayCall: MayCall;
  }
}

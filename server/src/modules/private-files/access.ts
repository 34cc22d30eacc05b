import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../../http/signed-in.js';

/** What a private picture belongs to; each kind has one rule for who may read it. */
export const PRIVATE_FILE_KINDS = ['visit', 'voucher', 'licence', 'id_front', 'id_back'] as const;
export type PrivateFileKind = (typeof PRIVATE_FILE_KINDS)[number];

/** Whether this user may see a file of the kind claimed by `ref` (the record's own key). */
export type PrivateFileAccess = (app: FastifyInstance, user: AuthUser, ref: string) => Promise<boolean>;

const rules = new Map<PrivateFileKind, PrivateFileAccess>();

/** Set by the module that owns the records of a kind, when it registers. */
export function registerPrivateFileAccess(kind: PrivateFileKind, access: PrivateFileAccess): void {
  rules.set(kind, access);
}

/** A kind nobody registered a rule for is readable by nobody but its uploader. */
export function accessRuleOf(kind: string): PrivateFileAccess | undefined {
  return rules.get(kind as PrivateFileKind);
}

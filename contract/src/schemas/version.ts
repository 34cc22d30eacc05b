import { z } from 'zod';
import { optionalTextField } from '../fields.js';

/** The upgrade answer: `new_version` 1 when a newer release than the sent `v` exists. */
export const upgradeReplySchema = z.strictObject({
  new_version: z.number(),
  force_status: z.number(),
  url: z.string(),
  descr: z.string(),
});
export type UpgradeReply = z.infer<typeof upgradeReplySchema>;

const versionCheck = z.object({ v: optionalTextField() });

export const versionSchemas = {
  android: versionCheck,
  ios: versionCheck,
};

export const versionReplies = {
  android: upgradeReplySchema,
  ios: upgradeReplySchema,
};

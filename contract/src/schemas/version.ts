import { z } from 'zod';
import { optionalTextField } from '../fields.js';

/** The upgrade answer: `new_version` 1 when a newer release than the sent `v` exists. */
export interface UpgradeReply {
  new_version: number;
  force_status: number;
  url: string;
  descr: string;
}

const versionCheck = z.object({ v: optionalTextField() });

export const versionSchemas = {
  android: versionCheck,
  ios: versionCheck,
};

export interface VersionReplies {
  android: UpgradeReply;
  ios: UpgradeReply;
}

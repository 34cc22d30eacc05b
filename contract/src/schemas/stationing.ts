import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { intField, optionalIntField, pageField, keywordField } from '../fields.js';

/** A property of the caller's city with the number of consultants stationed there now. */
export const stationingRowSchema = z.strictObject({ id: z.number(), title: z.string(), num: z.number() });
export type StationingRow = z.infer<typeof stationingRowSchema>;

export const stationingSchemas = {
  agentHouseBind: z.object({
    keyword: keywordField(),
    page: pageField(),
    /** 0 not stationed, 1 stationed, 2 under review. */
    type: optionalIntField().pipe(z.union([z.literal(0), z.literal(1), z.literal(2)]).optional()),
  }),
  applyAgentBind: z.object({ house_id: intField() }),
};

export const stationingReplies = {
  agentHouseBind: pageOf(stationingRowSchema),
  applyAgentBind: z.null(),
};

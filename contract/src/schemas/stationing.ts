import { z } from 'zod';
import type { Page } from '../envelope.js';
import { intField, optionalIntField, pageField, keywordField } from '../fields.js';

/** A property of the caller's city with the number of consultants stationed there now. */
export interface StationingRow {
  id: number;
  title: string;
  num: number;
}

export const stationingSchemas = {
  agentHouseBind: z.object({
    keyword: keywordField(),
    page: pageField(),
    /** 0 not stationed, 1 stationed, 2 under review. */
    type: optionalIntField().pipe(z.union([z.literal(0), z.literal(1), z.literal(2)]).optional()),
  }),
  applyAgentBind: z.object({ house_id: intField() }),
};

export interface StationingReplies {
  agentHouseBind: Page<StationingRow>;
  applyAgentBind: null;
}

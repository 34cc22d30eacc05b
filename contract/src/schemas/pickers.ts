import { z } from 'zod';
import type { Page } from '../envelope.js';
import { intField, keywordField, pageField } from '../fields.js';
import type { AreaRecord, PropertyRecord } from './customers.js';

/** A property as the property picker lists it. */
export interface PropertyPickerRow extends PropertyRecord {
  /** Name of the district the property lies in. */
  district_name: string;
}

export const pickersSchemas = {
  areaList: z.object({ keyword: keywordField() }),
  houseList: z.object({ keyword: keywordField(), page: pageField() }),
  helperUser: z.object({ user_id: intField(), agent_id: intField() }),
};

export interface PickersReplies {
  /** The areas (districts) of the caller's city. */
  areaList: AreaRecord[];
  houseList: Page<PropertyPickerRow>;
  helperUser: { helper_id: number; helper_name: string };
}

import { z } from 'zod';
import { pageOf } from '../envelope.js';
import { intField, keywordField, pageField } from '../fields.js';
import { areaRecordSchema, propertyRecordSchema } from './customers.js';

/** A property as the property picker lists it. */
export const propertyPickerRowSchema = z.strictObject({
  ...propertyRecordSchema.shape,
  /** Name of the district the property lies in. */
  district_name: z.string(),
});
export type PropertyPickerRow = z.infer<typeof propertyPickerRowSchema>;

export const pickersSchemas = {
  areaList: z.object({ keyword: keywordField() }),
  houseList: z.object({ keyword: keywordField(), page: pageField() }),
  helperUser: z.object({ user_id: intField(), agent_id: intField() }),
};

export const pickersReplies = {
  /** The areas (districts) of the caller's city. */
  areaList: z.array(areaRecordSchema),
  houseList: pageOf(propertyPickerRowSchema),
  helperUser: z.strictObject({ helper_id: z.number(), helper_name: z.string() }),
};

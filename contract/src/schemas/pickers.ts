// Request schemas and reply types of this area's endpoints.
export const pickersSchemas = {};

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PickersReplies {}

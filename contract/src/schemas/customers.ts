// Request schemas and reply types of this area's endpoints.
export const customersSchemas = {};

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CustomersReplies {}

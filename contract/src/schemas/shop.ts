// Request schemas and reply types of this area's endpoints.
export const shopSchemas = {};

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ShopReplies {}

// Request and reply schemas of this area's endpoints.
export const channelSchemas = {};

export const channelReplies = {};

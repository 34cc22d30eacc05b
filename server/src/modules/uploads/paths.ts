/** Where pictures are uploaded to, and the prefix of every stored file's address. */
export const UPLOAD_PATH = '/upload/img_upload';
export const UPLOADS_PREFIX = '/uploads/';
/** The names the upload store hands out: 32 hex digits and a picture extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;
/** The policy of stored files: nothing in them may load or run anything. */
export const UPLOAD_POLICY = "default-src 'none'";

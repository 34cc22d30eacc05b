/** Where pictures are uploaded to, and the prefix of every stored file's address. */
export const UPLOAD_PATH = '/upload/img_upload';
export const UPLOADS_PREFIX = '/uploads/';

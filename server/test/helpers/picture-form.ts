/** A tiny PNG: its signature and the start of a header, all the upload check reads. */
export const TINY_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 7, 7]);

/** A multipart form with one picture in the field "image", as the phone's uploader sends it. */
export function pictureForm(bytes: Buffer = TINY_PNG): { payload: Buffer; contentType: string } {
  const boundary = '----vantelo-picture';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

import type { FastifyInstance } from 'fastify';

/** Where the demo upgrade release points; the bytes are made here, there is no real package. */
export const DEMO_PACKAGE_PATH = '/static/releases/vantelo-demo.apk';
const DEMO_PACKAGE_BYTES = 384 * 1024;

/** Deterministic filler, large enough that a phone shows the download progress. */
function demoPackage(): Buffer {
  const bytes = Buffer.alloc(DEMO_PACKAGE_BYTES);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export function registerDemoPackage(app: FastifyInstance): void {
  let bytes: Buffer | null = null;
  app.get(DEMO_PACKAGE_PATH, async (_request, reply) => {
    bytes ??= demoPackage();
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="vantelo-demo.apk"')
      .header('cache-control', 'no-cache')
      .send(bytes);
  });
}

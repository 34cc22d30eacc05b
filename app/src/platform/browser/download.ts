/*
 * Reads a remote file into memory chunk by chunk, reporting progress, and returns it as a Blob
 * with an object URL. Installing takes such a result, releases its URL and reloads the page.
 */
import type { DownloadService, InstallerService, NetworkService } from '../types';

const DOWNLOAD_TIMEOUT_MS = 60_000;

export function createBrowserDownload(network: NetworkService): DownloadService {
  return {
    async download(url, onProgress) {
      const response = await network.fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
      if (!response.ok || !response.body) throw new Error(`download failed: ${response.status}`);
      // A missing length becomes 0, and progress then stays at 0 while `loaded` still grows.
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        // `loaded` counts decoded bytes but Content-Length the compressed ones, so the ratio can
        // pass 1; hence the cap at 100.
        onProgress?.({
          loaded,
          total,
          progress: total ? Math.min(100, Math.floor((loaded / total) * 100)) : 0,
        });
      }
      const blob = new Blob(chunks as BlobPart[], {
        type: response.headers.get('content-type') ?? 'application/octet-stream',
      });
      return { blob, localUrl: URL.createObjectURL(blob) };
    },
  };
}

/** In the browser a new version is simply the reloaded page. */
export function createBrowserInstaller(): InstallerService {
  return {
    install(file) {
      URL.revokeObjectURL(file.localUrl);
      window.location.reload();
    },
  };
}

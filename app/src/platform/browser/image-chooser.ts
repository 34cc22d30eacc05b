/*
 * Opens the browser's file picker through a temporary hidden input and returns the picture as a
 * scaled JPEG, or null when nothing was picked. Where scaling or encoding is impossible, the
 * picked file itself is returned.
 */
import type { ImageChooserService } from '../types';

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    // Closing the picker fires no `change`; without this the promise would stay pending and the
    // input stay in the page.
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function compress(file: File, maxSize: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  // A 4000×3000 picture with maxSize 1080 gets scale 0.27 and becomes 1080×810; the 1 keeps
  // smaller pictures from being enlarged.
  const scale = Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return file;
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  return blob ?? file;
}

export function createBrowserImageChooser(): ImageChooserService {
  return {
    async chooseImage({ maxSize = 1080, quality = 0.8 } = {}) {
      const file = await pickFile();
      if (!file) return null;
      try {
        return await compress(file, maxSize, quality);
      } catch {
        // A picture the browser cannot decode goes up as it is; the server decides.
        return file;
      }
    },
  };
}

/** Settings of the build (Vite env variables), each defaulting to the origin that served the app. */
export interface AppSettings {
  /** Backend base URL, no trailing slash. */
  apiBase: string;
  /** Upload host, no trailing slash. */
  uploadHost: string;
  /** Host of the app's pictures (the sign-in header among them). */
  imageHost: string;
  /** Host of the web pages shown in the web view (agreements). */
  webHost: string;
  version: string;
}

const trim = (url: string) => url.replace(/\/+$/, '');

export function readAppSettings(env: Record<string, string | undefined>, origin: string): AppSettings {
  return {
    apiBase: trim(env.VITE_API_BASE || `${origin}/api`),
    uploadHost: trim(env.VITE_UPLOAD_HOST || `${origin}/upload`),
    imageHost: trim(env.VITE_IMAGE_HOST || origin),
    webHost: trim(env.VITE_WEB_HOST || origin),
    version: '1.0.46',
  };
}

export const appSettings: AppSettings = readAppSettings(
  import.meta.env as Record<string, string | undefined>,
  typeof window === 'undefined' ? 'http://localhost' : window.location.origin,
);

/** Address of the sign-in screen's header picture on the image host. */
export const loginHeaderImage = (): string =>
  (import.meta.env.VITE_LOGIN_HEADER_IMAGE as string | undefined) ||
  `${appSettings.imageHost}/images/login-header.svg`;

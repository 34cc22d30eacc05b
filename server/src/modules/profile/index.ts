/*
 * Connects the profile save and the About reply to their handlers, and serves from memory the logo
 * that reply links to.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { answer, authed, open } from '../../http/endpoint.js';
import { aboutRecord, LOGO_FILE, LOGO_PATH } from './about.js';
import { PROFILE_MSG, saveProfile } from './profile-service.js';

/** The profile (with its fresh session) and the About page with its logo. */
export function registerProfile(app: FastifyInstance): void {
  authed(app, 'saveAgent', async (fields, { user }) =>
    answer(await saveProfile(app.deps, user, fields), PROFILE_MSG.saved),
  );
  open(app, 'about', async () => answer(aboutRecord(app.deps.settings)));

  // Read once at registration: a missing file throws here, not during a request, and a changed one
  // needs a restart.
  const logo = readFileSync(LOGO_FILE);
  // Opened as a page of its own, the SVG may apply inline styles but run no script.
  app.get(LOGO_PATH, async (_request, reply) =>
    reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(logo),
  );
}

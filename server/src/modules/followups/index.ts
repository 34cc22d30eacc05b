import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { answer, authed } from '../../http/endpoint.js';
import { ADDED_MSG, addFollow, followUps, trail } from './followups-service.js';
import { RECORDING_NAMES, recordingFile, recordingPath } from './recordings.js';

/** Follow-ups, the customer trail, and the recordings its calls point at. */
export function registerFollowups(app: FastifyInstance): void {
  authed(app, 'addFollow', async (fields, { user }) => {
    await addFollow(app.deps, user, fields);
    return answer(null, ADDED_MSG);
  });
  authed(app, 'follow', async (fields, { user }) => answer(await followUps(app.deps, user, fields)));
  authed(app, 'locus', async (fields, { user }) => answer(await trail(app.deps, user, fields)));

  // A fixed set of files, each at its own route: no name from the request reaches the file system.
  for (const name of RECORDING_NAMES) {
    const body = readFileSync(recordingFile(name));
    app.get(recordingPath(name), async (_request, reply) =>
      reply.header('content-type', 'audio/wav').header('cache-control', 'public, max-age=86400').send(body),
    );
  }
}

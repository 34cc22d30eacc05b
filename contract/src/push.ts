import { z } from 'zod';

/** One push as the server's push stream carries it to the app, one JSON text per event. */
export const pushMessageSchema = z.strictObject({
  title: z.string(),
  content: z.string(),
  /** The chime to play and the app route a tap opens. */
  payload: z.strictObject({ mp3: z.string().optional(), url: z.string().optional() }),
});

export type PushMessage = z.infer<typeof pushMessageSchema>;

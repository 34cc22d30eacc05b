/** Escape character used with every LIKE pattern built from user input. */
export const LIKE_ESCAPE = '\\';

/** User text as a literal inside a LIKE pattern: %, _ and the escape itself lose their meaning. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `${LIKE_ESCAPE}${c}`);
}

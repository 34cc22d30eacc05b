/** Kinds of trail record: a call with its recording, a visit through a shared link, a line of the system. */
export const TRAIL_CALL = 'call';
export const TRAIL_LINK = 'link';
/** What the system records itself: entry, edits, giving up, collaborators. */
export const TRAIL_SYSTEM = 'system';

/** The home tab's first calls: they take no fields, so they may go out before its code has arrived. */
export const HOME_FIRST_CALLS = ['indextabs', 'staticIndex'] as const;

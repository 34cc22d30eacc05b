import { optionalIntField } from './fields.js';

/** Marks an issue whose message is a whole sentence for the user, said as it is. */
export const OWN_MESSAGE = 'ownMessage';

/**
 * An optional choice of one fixed option group (null, "" or leaving it out mean none); any
 * other value is refused with the group's own message.
 */
export const optionField = (options: Readonly<Record<string, number>>, message: string) => {
  const values: readonly number[] = Object.values(options);
  return optionalIntField().refine((v) => v === undefined || values.includes(v), {
    message,
    params: { [OWN_MESSAGE]: true },
  });
};

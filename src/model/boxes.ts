import type { BoxSchema } from './box_schema';

/** Box names, in the order start-up opens them. Case matters. */
export const Boxes = {
  userdata: 'userdata',
  davivazbadge: 'davivazbadge',
  Revazuzobadge: 'Revazuzobadge',
  notification: 'notification',
  verificationnumber: 'verificationnumber',
  readingsettings: 'readingsettings',
  readingposition: 'readingposition',
} as const;

export const boxOpenOrder = [
  Boxes.userdata,
  Boxes.davivazbadge,
  Boxes.Revazuzobadge,
  Boxes.notification,
  Boxes.verificationnumber,
  Boxes.readingsettings,
  Boxes.readingposition,
] as const;

/** Keys of the "userdata" box, written together in this order. */
export const UserdataKeys = {
  name: 'name',
  email: 'email',
  photo: 'photo',
  id: 'id',
  type: 'type',
} as const;

/** Key of both badge boxes. */
export const badgeCountKey = 'count';

/** Keys of the "readingsettings" box: the post body's size in percent, and the theme. */
export const ReadingSettingsKeys = {
  textScale: 'textScale',
  theme: 'theme',
} as const;

export const VerificationKeys = {
  verify: 'verify',
  verifyemail: 'verifyemail',
} as const;

/** Every key of every box, with its kind and what an absent key reads as. */
export const boxSchemas: { readonly [K in (typeof Boxes)[keyof typeof Boxes]]: BoxSchema } = {
  // Absent keys stay absent: the first screen and the bookmark action tell absent from empty.
  userdata: {
    [UserdataKeys.name]: { type: 'text' },
    [UserdataKeys.email]: { type: 'text' },
    [UserdataKeys.photo]: { type: 'text' },
    [UserdataKeys.id]: { type: 'text' },
    [UserdataKeys.type]: { type: 'text' },
  },
  davivazbadge: { [badgeCountKey]: { type: 'integer', default: 0 } },
  Revazuzobadge: { [badgeCountKey]: { type: 'integer', default: 0 } },
  notification: {},
  // No default code: a check before any code was mailed must fail.
  verificationnumber: {
    [VerificationKeys.verify]: { type: 'integer' },
    [VerificationKeys.verifyemail]: { type: 'text' },
  },
  readingsettings: {
    [ReadingSettingsKeys.textScale]: { type: 'integer', default: 100 },
    [ReadingSettingsKeys.theme]: { type: 'text', default: 'system' },
  },
  // One key per post read, its value the place it was left.
  readingposition: {},
};

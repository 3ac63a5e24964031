import type { BoxSchema } from '../platform/boxes';

/** Box names, in the order start-up opens them. Case matters. */
export const Boxes = {
  userdata: 'userdata',
  davivazbadge: 'davivazbadge',
  Revazuzobadge: 'Revazuzobadge',
  notification: 'notification',
  verificationnumber: 'verificationnumber',
} as const;

export const boxOpenOrder = [
  Boxes.userdata,
  Boxes.davivazbadge,
  Boxes.Revazuzobadge,
  Boxes.notification,
  Boxes.verificationnumber,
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

/** What each box's keys hold; a stored value of another type marks the box damaged. */
export const boxSchemas: Readonly<Record<string, BoxSchema>> = {
  [Boxes.userdata]: { name: 'text', email: 'text', photo: 'text', id: 'text', type: 'text' },
  [Boxes.davivazbadge]: { count: 'integer' },
  [Boxes.Revazuzobadge]: { count: 'integer' },
  [Boxes.notification]: {},
  [Boxes.verificationnumber]: { verify: 'integer', verifyemail: 'text' },
};

export const VerificationKeys = {
  verify: 'verify',
  verifyemail: 'verifyemail',
} as const;

/** Pages opened by name through the navigator; MyApp binds each name to its page. */
export const RouteNames = {
  guestHome: 'GuestHomeInitPage',
  home: 'HomeInitPage',
  root: 'HomePage2',
} as const;

/** Who may do what in the console. */
export type Role = 'owner' | 'editor' | 'desk';
export const ROLES: readonly Role[] = ['owner', 'editor', 'desk'];

/** The areas of the console, each open to the roles listed. */
export const AREAS = {
  /** Videos, adverts, live, schedule, the announced version. */
  content: ['owner', 'editor'],
  /** The enquiry inbox. */
  enquiries: ['owner', 'desk'],
  /** Accounts and the audit log. */
  accounts: ['owner'],
  /** What each account has of its own: its sessions and its second factor. */
  own: ['owner', 'editor', 'desk'],
} as const satisfies Record<string, readonly Role[]>;

export type Area = keyof typeof AREAS;

export const mayUse = (role: Role, area: Area) => (AREAS[area] as readonly Role[]).includes(role);

export const isRole = (value: unknown): value is Role => ROLES.includes(value as Role);

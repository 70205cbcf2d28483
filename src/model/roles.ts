/** The roles of the people who assign tests; a role reads everyone's results and opens no key. */
export const ROLES = ['admin', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

/** The `role` custom claim, when it names a role. */
export function roleOf(claims: Record<string, unknown> | undefined): Role | undefined {
  const role = claims?.role;
  return ROLES.find((known) => known === role);
}

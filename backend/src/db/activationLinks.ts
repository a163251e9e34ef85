import { type Queries } from './queries';

/** An activation link as kept: by its token's hash only. */
export type LinkRow = { memberId: number; expiresAt: number; usedAt: number | null };

/** When the member's newest link was made, or null where they have none. */
export async function newestLinkAt(db: Queries, memberId: number): Promise<number | null> {
  const row = await db.get<{ at: number | null }>('SELECT MAX(created_at) AS at FROM activation_links WHERE member_id = ?', memberId);
  return row?.at ?? null;
}

export async function insertLink(db: Queries, link: { tokenHash: string; memberId: number; createdAt: number; expiresAt: number }): Promise<void> {
  await db.run(
    'INSERT INTO activation_links (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    link.tokenHash,
    link.memberId,
    link.createdAt,
    link.expiresAt,
  );
}

export async function deleteLink(db: Queries, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM activation_links WHERE token_hash = ?', tokenHash);
}

export function linkOf(db: Queries, tokenHash: string): Promise<LinkRow | undefined> {
  return db.get<LinkRow>(
    'SELECT member_id AS "memberId", expires_at AS "expiresAt", used_at AS "usedAt" FROM activation_links WHERE token_hash = ?',
    tokenHash,
  );
}

/** Marks every unused link of the member used. */
export async function markLinksUsed(db: Queries, memberId: number, now: number): Promise<void> {
  await db.run('UPDATE activation_links SET used_at = ? WHERE member_id = ? AND used_at IS NULL', now, memberId);
}

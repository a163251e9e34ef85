import { type Queries, type Store } from './queries';

/**
 * Registers a device's push token for a member; true when it is new to them. A token held by
 * another member moves to this one: the device changed hands, and only its current member should
 * hear from it. Inserted first: of two registrations of one token at once, the second's insert
 * waits for the first to commit and then finds its row, on either engine, so only one answers
 * created.
 */
export function registerPushToken(
  db: Store,
  device: { token: string; memberId: number; programId: number; os: string },
  now: number,
): Promise<boolean> {
  const { token, memberId, programId, os } = device;
  return db.transaction(async (tx: Queries) => {
    const inserted = await tx.get(
      `INSERT INTO push_tokens (token, member_id, program_id, os, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO NOTHING RETURNING id`,
      token,
      memberId,
      programId,
      os,
      now,
      now,
    );
    if (inserted) return true;
    const held = await tx.get<{ member_id: number }>('SELECT member_id FROM push_tokens WHERE token = ?', token);
    if (held?.member_id === memberId) {
      await tx.run('UPDATE push_tokens SET os = ?, updated_at = ? WHERE token = ?', os, now, token);
      return false;
    }
    await tx.run(
      'UPDATE push_tokens SET member_id = ?, program_id = ?, os = ?, updated_at = ? WHERE token = ?',
      memberId,
      programId,
      os,
      now,
      token,
    );
    return true;
  });
}

/** The tokens of the member's devices. */
export async function tokensOf(db: Queries, memberId: number): Promise<string[]> {
  const rows = await db.all<{ token: string }>('SELECT token FROM push_tokens WHERE member_id = ?', memberId);
  return rows.map((row) => row.token);
}

/** Whether the member still holds this device's token. */
export async function holdsToken(db: Queries, token: string, memberId: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM push_tokens WHERE token = ? AND member_id = ?', token, memberId)) !== undefined;
}

/** Forgets a token the push service no longer sends to. */
export async function dropToken(db: Queries, token: string): Promise<void> {
  await db.run('DELETE FROM push_tokens WHERE token = ?', token);
}

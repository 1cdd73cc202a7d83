import { cachedStatement, type Db } from '../db/database.js';

export interface AiNotesSettings {
  allowAiNotes: boolean;
  spokenNotice: boolean;
}

/** The customer's choice about AI notes on their calls; the spoken notice is on until they turn it off. */
export function aiNotesSettings(db: Db, accountId: number): AiNotesSettings {
  const row = cachedStatement(
    db,
    `SELECT a.ai_notes, s.spoken_notice FROM customer_accounts a
     LEFT JOIN phone_account_settings s ON s.account_id = a.id WHERE a.id = ?`,
  ).get(accountId) as { ai_notes: number; spoken_notice: number | null } | undefined;
  return { allowAiNotes: row?.ai_notes === 1, spokenNotice: row ? row.spoken_notice !== 0 : false };
}

export function saveAiNotesSettings(db: Db, accountId: number, settings: AiNotesSettings): void {
  db.transaction(() => {
    cachedStatement(db, 'UPDATE customer_accounts SET ai_notes = ? WHERE id = ?').run(
      settings.allowAiNotes ? 1 : 0,
      accountId,
    );
    cachedStatement(
      db,
      `INSERT INTO phone_account_settings (account_id, spoken_notice) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET spoken_notice = excluded.spoken_notice`,
    ).run(accountId, settings.spokenNotice ? 1 : 0);
  })();
}

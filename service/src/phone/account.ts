import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxProvider } from '../validation.js';
import { aiNotesSettings } from './ai-notes.js';
import { refreshCustomerCalls } from './call-socket.js';
import { phoneContext } from './calls.js';
import type { PhoneHub } from './hub.js';
import { partyOf } from './parties.js';

/** The customer's AI-notes choice. A change reaches a call in progress at once. */
export async function accountRoutes(base: FastifyInstance, hub: PhoneHub): Promise<void> {
  const app = base.withTypeProvider<TypeBoxProvider>();

  app.get('/account/ai-notes', async (request) => {
    const party = partyOf(request, 'customer');
    return aiNotesSettings(request.server.selvo.db, party.id);
  });

  app.put(
    '/account/ai-notes',
    { schema: { body: Type.Object({ allowAiNotes: Type.Boolean(), spokenNotice: Type.Boolean() }) } },
    async (request) => {
      const party = partyOf(request, 'customer');
      const context = phoneContext(request, hub);
      const { allowAiNotes, spokenNotice } = request.body;
      context.db.transaction(() => {
        context.db
          .prepare('UPDATE customer_accounts SET ai_notes = ? WHERE id = ?')
          .run(allowAiNotes ? 1 : 0, party.id);
        context.db
          .prepare(
            `INSERT INTO phone_account_settings (account_id, spoken_notice) VALUES (?, ?)
             ON CONFLICT (account_id) DO UPDATE SET spoken_notice = excluded.spoken_notice`,
          )
          .run(party.id, spokenNotice ? 1 : 0);
      })();
      refreshCustomerCalls(context, party.key);
      return aiNotesSettings(context.db, party.id);
    },
  );
}

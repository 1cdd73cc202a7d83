import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxProvider } from '../validation.js';
import { aiNotesSettings, saveAiNotesSettings } from './account-settings-store.js';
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
      saveAiNotesSettings(context.db, party.id, { allowAiNotes, spokenNotice });
      refreshCustomerCalls(context, party.key);
      return aiNotesSettings(context.db, party.id);
    },
  );
}

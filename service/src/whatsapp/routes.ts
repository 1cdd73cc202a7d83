import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireStaff } from '../auth/guards.js';
import { ensureSendable } from '../catalogue/share-checks.js';
import { recipientKey } from '../catalogue/share-customers.js';
import { approvalOf, findShare, markShare, recordSends, setSendStatuses } from '../catalogue/sharing-store.js';
import { whatsappDigits } from '../common/phone-number.js';
import { writeDueEvery } from '../db/write-waits.js';
import { HttpError } from '../errors.js';
import type { TypeBoxProvider } from '../validation.js';
import { defaultPace, type WhatsappPace, whatsappTexts } from './simulation.js';
import {
  connectionOf,
  createDelivery,
  deliveriesAsOf,
  deliveryIdOfShare,
  findDelivery,
  outcomeOf,
  ownsDelivery,
  playDueEvents,
  settleDeliveries,
  stopDelivery,
} from './store.js';

const sendRight = 'whatsapp.send';

const SendBody = Type.Object({
  shareId: Type.String({ minLength: 1, maxLength: 64 }),
  connectionId: Type.String({ minLength: 1, maxLength: 64 }),
  permissionConfirmed: Type.Boolean(),
});
const DeliveryId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
const DeliveryParams = Type.Object({ id: DeliveryId });
/** How many deliveries one status read may ask for: a share dialog follows one per customer. */
const deliveriesPerRead = 50;
const DeliveriesQuery = Type.Object({
  ids: Type.Array(DeliveryId, { minItems: 1, maxItems: deliveriesPerRead }),
});
/** How often the simulated webhooks are written down, in wall-clock milliseconds. */
const settleEveryMs = 1000;
const StopBody = Type.Object({});

function ensure(condition: boolean, status: number, text: string): asserts condition {
  if (!condition) throw new HttpError(status, text);
}

/** The sender's status, sending an approved share (one message per article) and following its delivery. */
export function whatsappRoutes(pace: WhatsappPace = defaultPace): FastifyPluginAsync {
  return async (base) => {
    const app = base.withTypeProvider<TypeBoxProvider>();

    // Meta's webhooks arrive on their own; here a timer writes down the events that are due.
    writeDueEvery(app, settleEveryMs, 'WhatsApp delivery statuses', (db) => settleDeliveries(db, app.selvo.now()));

    app.get('/status', async (request) => {
      const { business } = requireStaff(request, sendRight);
      return { connection: connectionOf(request.server.selvo.db, business.id) ?? null };
    });

    app.post('/send-catalogue', { schema: { body: SendBody } }, async (request) => {
      const access = requireStaff(request, sendRight);
      const { shareId, connectionId, permissionConfirmed } = request.body;
      ensure(permissionConfirmed, 400, whatsappTexts.permission);
      const { db, now } = request.server.selvo;
      const businessId = access.business.id;
      const at = now();
      return db.transaction(() => {
        const share = findShare(db, businessId, shareId);
        ensure(share !== undefined, 404, whatsappTexts.shareMissing);
        // The same share sent again (a retry after a lost answer) is the same delivery.
        const existing = deliveryIdOfShare(db, businessId, share.id);
        if (existing !== undefined) {
          playDueEvents(db, existing, at);
          return findDelivery(db, businessId, existing, at);
        }
        ensure(share.status === 'approved' || share.status === 'prepared', 409, whatsappTexts.notApproved);
        ensure(share.purpose === 'api', 409, whatsappTexts.otherChannel);
        const approval = approvalOf(share);
        ensureSendable(db, businessId, share, approval, at);
        const connection = connectionOf(db, businessId);
        ensure(connection !== undefined && connection.id === connectionId, 409, whatsappTexts.notConnected);
        const phone = approval.customer?.phone ?? '';
        const digits = whatsappDigits(phone);
        ensure(digits !== null, 400, whatsappTexts.invalidNumber);
        const outcome = outcomeOf(db, businessId, digits);
        ensure(outcome !== 'refused', 400, whatsappTexts.notOnWhatsapp);
        const items = approval.items ?? [];
        const delivery = createDelivery(
          db,
          {
            businessId,
            shareId: share.id,
            connectionId: connection.id,
            userId: access.user.id,
            recipientId: recipientKey(share.customer_id, share.recipient_phone),
            company: approval.customer?.company ?? '',
            phone,
            outcome,
            items,
          },
          at,
          pace,
        );
        markShare(db, share.id, 'sent');
        recordSends(
          db,
          share,
          approval,
          items.map((item) => item.id),
          'queued',
          at,
        );
        // The messages already under way (the first one) carry their status into the send record.
        setSendStatuses(
          db,
          share.id,
          delivery.items.filter((item) => item.status !== 'queued'),
        );
        return delivery;
      })();
    });

    // Reads only: what arrived since the timer last wrote is played on the answer, not stored.
    app.get('/deliveries/:id', { schema: { params: DeliveryParams } }, async (request) => {
      const { business } = requireStaff(request, sendRight);
      const { db, now } = request.server.selvo;
      const delivery = findDelivery(db, business.id, request.params.id, now());
      ensure(delivery !== undefined, 404, whatsappTexts.deliveryMissing);
      return delivery;
    });

    // The statuses of several deliveries in one read (a share dialog follows one per customer);
    // an id that is no delivery of this business is answered as missing, as the single read does.
    app.get('/deliveries', { schema: { querystring: DeliveriesQuery } }, async (request) => {
      const { business } = requireStaff(request, sendRight);
      const { db, now } = request.server.selvo;
      const deliveries = deliveriesAsOf(db, business.id, request.query.ids, now());
      const found = new Set(deliveries.map((delivery) => delivery.id));
      return { deliveries, missing: [...new Set(request.query.ids)].filter((id) => !found.has(id)) };
    });

    app.post('/deliveries/:id/stop', { schema: { params: DeliveryParams, body: StopBody } }, async (request) => {
      const { business } = requireStaff(request, sendRight);
      const { db, now } = request.server.selvo;
      return db.transaction(() => {
        const { id } = request.params;
        ensure(ownsDelivery(db, business.id, id), 404, whatsappTexts.deliveryMissing);
        const at = now();
        stopDelivery(db, id, at);
        return findDelivery(db, business.id, id, at);
      })();
    });
  };
}

import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { PhoneAvailabilityButton } from '../call/phone-availability';
import type { PhoneSession } from '../call/phone-session';
import type { CustomerRecord } from '../customers/customer-record';
import { PhoneHub } from '../hub/phone-hub';
import type { ScreenContext } from '../ui/navigation-types';
import { loadOnTap } from '../ui/on-demand';
import { AppUpdatesButton } from '../updates/app-updates-button';
import { phoneCustomer } from '../workspace/phone-customer';
import { WorkspacePhone } from '../workspace/workspace-phone';
import type { PhoneHomeController } from './phone-home-controller';
import { FaceLoading, SignOutButton } from './phone-home-parts';

/** The staff face: the workspace owns the call session and shows the staff hub around it. */
export default function StaffWorkspace({ home, api }: { home: PhoneHomeController; api: SalesApi }) {
  const signOut = () => void home.signOut(api);
  return (
    <WorkspacePhone
      api={api}
      onSignedOut={signOut}
      pending={<FaceLoading />}
      builder={(context, session) => <StaffHub home={home} api={api} context={context} session={session} />}
    />
  );
}

function StaffHub({
  home,
  api,
  context,
  session,
}: {
  home: PhoneHomeController;
  api: SalesApi;
  context: ScreenContext;
  session: PhoneSession;
}) {
  // Directory records and staff chat rows are customer records: the phone page reads its part of them,
  // and a chat row's whole record when a deal needs it. The customer's page (with the editors and
  // sharing it opens), the directory and the import load on first use, so "Chats" waits for none.
  const openCustomer = async (customer: JsonMap, record?: CustomerRecord) => {
    const code = await loadOnTap(context, 'The customer’s page', () => import('../workspace/customer-phone'));
    await code?.openCustomerPhone(context, api, phoneCustomer(customer), record);
  };
  const review = home.openCallReview;
  return (
    <PhoneHub
      session={session}
      actions={
        <>
          {session.canDo('phone.call_in') && <PhoneAvailabilityButton credential={() => api.session} staff />}
          <AppUpdatesButton platform={home.platform} />
          <SignOutButton onClick={() => void home.signOut(api)} />
        </>
      }
      onFind={async () => {
        const code = await loadOnTap(
          context,
          'Business contacts',
          () => import('../customers/directory/business-contacts'),
        );
        await code?.findBusinessContact(api, context, {
          openCustomer: (customer) => openCustomer(customer.raw, customer),
          openImport: async ({ owner, onDone }) => {
            const code = await loadOnTap(
              context,
              'Contact import',
              () => import('../customers/import/contact-import-dialog'),
            );
            await code?.openContactImport(context, api, owner, onDone);
          },
        });
      }}
      onReview={
        review !== undefined && home.canReviewCalls(api) ? () => review(api, { startWithRecording: false }) : undefined
      }
      onCall={async (contact) => {
        await session.dial(contact.id);
        const error = session.error;
        if (error !== null) home.message(error);
      }}
      onOptions={async (row) => {
        await openCustomer(row.raw);
      }}
    />
  );
}

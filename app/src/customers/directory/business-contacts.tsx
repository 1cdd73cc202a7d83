/*
 * Shows the customer directory as a full-height page pushed on the navigator, with add and import
 * offered according to the user's rights. findBusinessContact pushes the page; BusinessContacts
 * reads the rights on each render and turns them into handlers for CustomerDirectoryView. A saved
 * lead is announced through the api, so whoever listens to workspace changes can reload.
 */
import { Box } from '@mui/material';
import { isWorkspaceOwner } from '../../api/access';
import type { SalesApi } from '../../api/sales-api';
import type { ScreenContext } from '../../ui/navigation-types';
import { useRoute } from '../../ui/navigator';
import { TopBar } from '../../ui/top-bar';
import type { CustomerApi } from '../customer-api';
import type { CustomerRecord } from '../customer-record';
import { openContactImport } from '../import/contact-import-dialog';
import { openLeadEditor } from '../leads/lead-editor';
import { CustomerDirectoryView } from './customer-directory-view';

export type BusinessContactsApi = CustomerApi & Pick<SalesApi, 'access'>;

export interface ContactImportRequest {
  /** Whether the user is the workspace owner. */
  owner: boolean;
  /** Called when the import has finished. */
  onDone: () => void;
}

export interface BusinessContactsOptions {
  /** Opens the customer's phone page. */
  openCustomer: (customer: CustomerRecord) => Promise<unknown>;
  /** Opens the contact import; the import dialog when not given. */
  openImport?: (request: ContactImportRequest) => Promise<unknown>;
}

/** The staff "Business contacts" page: the customer directory with create and import as the rights allow. */
export function findBusinessContact(
  api: BusinessContactsApi,
  context: ScreenContext,
  { openCustomer, openImport }: BusinessContactsOptions,
): Promise<void> {
  // The value the push resolves with is dropped, so callers learn only that it resolved or failed.
  return context.navigator
    .push<void>(() => <BusinessContacts api={api} openCustomer={openCustomer} openImport={openImport} />, {
      title: 'Business contacts',
    })
    .then(() => undefined);
}

function BusinessContacts({
  api,
  openCustomer,
  openImport,
}: {
  api: BusinessContactsApi;
  openCustomer: BusinessContactsOptions['openCustomer'];
  openImport: BusinessContactsOptions['openImport'];
}) {
  const route = useRoute<void>();
  const canCreate = api.can('crm.create', { fallback: false });
  // The default dialog needs the route and the api, which it takes from this closure; an opener
  // passed in gets just the request.
  const opener =
    openImport ?? ((request: ContactImportRequest) => openContactImport(route, api, request.owner, request.onDone));
  const canImport = api.can('crm.import', { fallback: false });

  const add = async () => {
    const saved = await openLeadEditor(route, api);
    // A falsy result from the editor announces nothing, so the list is not reloaded on that
    // account.
    if (saved) api.notifyWorkspaceChanged();
  };

  const importContacts = async () => {
    // Ownership is read at the tap, not at render, so the import gets the access record held at
    // that moment.
    await opener({ owner: isWorkspaceOwner(api.access), onDone: () => {} });
  };

  // An undefined handler makes the view leave out its button. The minHeight of 0 lets the
  // directory shrink below the height of its content, so it can scroll under the top bar instead
  // of stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TopBar title="Business contacts" />
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <CustomerDirectoryView
          api={api}
          onOpen={openCustomer}
          onAdd={canCreate ? add : undefined}
          onImport={canImport ? importContacts : undefined}
        />
      </Box>
    </Box>
  );
}

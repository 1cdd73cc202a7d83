import { Box, DialogTitle, List, ListItem, ListItemButton, ListItemText } from '@mui/material';

import type { SalesApi } from '../api/sales-api';
import { pickWorkspaceRecords } from '../customers/leads/record-picker';
import { MobilePlatform } from '../platform/mobile-platform';
import type { FormCustomer } from '../quotations/form-customer';
import { useDialogPaper } from '../ui/dialog-frame';
import { DraftGuard } from '../ui/draft-guard';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { useRouteTitleId } from '../ui/navigator';
import { OrderEditor } from './order-editor';
import type { OrderForm } from './order-form-record';
import { OrderFormsPanel } from './order-forms-panel';

export type OrderFormsClient = Pick<SalesApi, 'call' | 'read' | 'can' | 'notifyWorkspaceChanged' | 'workspaceChanges'>;

type Start = 'new' | 'existing';

/**
 * Opens the order form editor, for a new form or a saved one, and completes with true when the
 * form was saved. With articles but neither a form nor a customer, staff first choose whether
 * the articles start a new form or go onto a saved one.
 */
export async function openOrderForm(
  context: ScreenContext,
  api: OrderFormsClient,
  articleIds: readonly unknown[] = [],
  existing?: OrderForm,
  initialCustomer?: FormCustomer,
): Promise<boolean> {
  let form = existing;
  if (form === undefined && initialCustomer === undefined && articleIds.length > 0) {
    const start = await context.navigator.showDialog<Start>((route) => <StartChoice route={route} />);
    if (start === undefined) return false;
    if (start === 'existing') {
      form = await chooseOrderForm(context, api);
      if (form === undefined) return false;
    }
  }
  if (!context.mounted) return false;
  const guard = new DraftGuard();
  const saved = await context.navigator.showDialog<boolean>(
    (route) => (
      <OrderEditor
        route={route}
        guard={guard}
        api={api}
        input={{ existing: form, initialCustomer, articleIds }}
        ui={{
          pickCustomer: async () => (await pickWorkspaceRecords(route, api, true))?.[0]?.raw,
          pickArticles: async (onForm) =>
            (await pickWorkspaceRecords(route, api, false, onForm))?.map((article) => article.raw),
          shareDocument: (bytes, name) => new MobilePlatform().shareDocument(bytes, name),
        }}
      />
    ),
    { dismissible: false, ...guard.options },
  );
  return saved === true;
}

/** The saved order forms (of one customer, given its id) in a dialog; completes with the form tapped. */
export function chooseOrderForm(
  context: ScreenContext,
  api: OrderFormsClient,
  customerId?: string,
): Promise<OrderForm | undefined> {
  return context.navigator.showDialog<OrderForm>((route) => (
    <FormsDialog route={route} api={api} customerId={customerId} />
  ));
}

function FormsDialog({
  route,
  api,
  customerId,
}: {
  route: RouteHandle<OrderForm>;
  api: OrderFormsClient;
  customerId: string | undefined;
}) {
  const titleId = useRouteTitleId();
  useDialogPaper({ width: 760, maxWidth: 'calc(100% - 24px)', height: 680, maxHeight: 'calc(100% - 24px)', m: '12px' });
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <OrderFormsPanel
        api={api}
        onOpen={(form) => route.close(form)}
        onClose={() => route.close()}
        customerId={customerId}
        titleId={titleId}
      />
    </Box>
  );
}

function StartChoice({ route }: { route: RouteHandle<Start> }) {
  const titleId = useRouteTitleId();
  return (
    <>
      <DialogTitle id={titleId}>Add selection to an order form</DialogTitle>
      <List sx={{ px: 1, pb: 2 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => route.close('new')} sx={{ borderRadius: '14px', minHeight: 56 }}>
            <ListItemText primary="Create a new order form" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => route.close('existing')} sx={{ borderRadius: '14px', minHeight: 56 }}>
            <ListItemText primary="Choose an existing customer’s order form" />
          </ListItemButton>
        </ListItem>
      </List>
    </>
  );
}

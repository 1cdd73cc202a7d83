import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { messageOf } from '../api/api-exception';
import type { SalesApi } from '../api/sales-api';
import { dateTimeText } from '../api/values';
import type { PhoneSession } from '../call/phone-session';
import { openCatalogueShare } from '../catalogue/mobile/open-catalogue-share';
import { CustomerCallsController, customerCallTexts } from '../customers/customer-calls-controller';
import type { CustomerRecord } from '../customers/customer-record';
import { useController } from '../lib/controller';
import { openPhoneMessages } from '../messages/phone-messages';
import { dealRows, openCustomerDeal } from '../orders/customer-deals';
import { copyText as copyToClipboard } from '../platform/copy-text';
import { MobilePlatform } from '../platform/mobile-platform';
import { openSimKeypad } from '../sim/sim-keypad';
import { simNumbers } from '../sim/sim-numbers';
import { askText } from '../ui/ask-text';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { confirm, useRouteTitleId } from '../ui/navigator';
import { MError, mCaption, titleText } from '../ui/primitives';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import {
  type CustomerPhoneChoice,
  catalogueRowSubtitle,
  catalogueRowTexts,
  customerPhoneFailed,
  customerPhoneSheet,
  recordChoices,
  type SheetRow,
} from './customer-phone-sheet';
import { CustomerRecordController, customerRecordTexts } from './customer-record-controller';
import { issuedCode, phoneConnection } from './phone-connection';
import type { PhoneCustomer } from './phone-customer';
import { workspaceSessions } from './workspace-phone';

export const connectCodeTexts = {
  copied: 'Code copied.',
  copyFailed: 'Couldn’t copy the code. Select it above and copy it yourself.',
  shareFailed: 'Couldn’t open the share sheet. Copy the code instead.',
  shareTitle: 'Selvo Phone connection code',
} as const;

/** The sessions whose customer sheet is being read or shown. */
const sheetsOpening = new WeakSet<PhoneSession>();

/**
 * The action sheet through which staff reach one customer: internet or SIM call, conversation,
 * private name, connection code, removal of the connection, and the catalogue and deals, which go
 * on with the customer's whole record (`known` when the opener holds it, else read here). Never
 * fails outwards.
 */
export async function openCustomerPhone(
  context: ScreenContext,
  api: SalesApi,
  customer: PhoneCustomer,
  known?: CustomerRecord,
): Promise<void> {
  const session = workspaceSessions.get(api);
  // A row tapped again on a slow network while its sheet is on its way would stack a second sheet.
  if (session === undefined || sheetsOpening.has(session)) return;
  sheetsOpening.add(session);
  const sheetClosed = () => sheetsOpening.delete(session);
  const { id } = customer;
  const record = new CustomerRecordController(api, id, known);
  const calls = new CustomerCallsController(api, id);
  try {
    await showCustomerPhone(context, api, session, customer, record, calls, sheetClosed);
  } finally {
    sheetClosed();
    record.dispose();
    calls.dispose();
  }
}

async function showCustomerPhone(
  context: ScreenContext,
  api: SalesApi,
  session: PhoneSession,
  customer: PhoneCustomer,
  record: CustomerRecordController,
  calls: CustomerCallsController,
  /** Called once the sheet closed: the chosen screen may open another sheet. */
  sheetClosed: () => void,
): Promise<void> {
  const { id } = customer;
  const can = (key: string) => api.can(key, { fallback: false });
  const extraRows: SheetRow[] = [];
  if (can('catalogue.share')) {
    extraRows.push({ title: catalogueRowTexts.title, subtitle: catalogueRowTexts.subtitle, choice: 'catalogue' });
  }
  extraRows.push(...dealRows(can));
  // Read beside the connection, so the deals are ready about when the sheet shows.
  if (extraRows.length > 0) void record.load();
  void calls.load();
  const connectionPath = `/connections/${encodeURIComponent(id)}`;
  const notice = (text: string) => {
    if (context.mounted) context.navigator.toast(text);
  };
  const dial = async () => {
    await session.dial(id);
    const error = session.error;
    if (error !== null) notice(error);
  };
  try {
    const connection = await session.api.read(connectionPath, phoneConnection);
    if (!context.mounted) return;
    const numbers = simNumbers(customer);
    const sheet = customerPhoneSheet(
      connection,
      customer,
      numbers,
      (key) => session.canDo(key),
      api.can('crm.phone_message', { fallback: false }),
    );
    sheet.rows.push(...extraRows);
    const choice = await context.navigator.showBottomSheet<CustomerPhoneChoice>(
      (route) => (
        <CustomerSheet route={route} heading={sheet.displayName} rows={sheet.rows} record={record} calls={calls} />
      ),
      { label: sheet.displayName },
    );
    sheetClosed();
    if (choice === undefined || !context.mounted) return;
    // The rows that need it are disabled until the record is read.
    const full = record.snapshot.record;
    switch (choice) {
      case 'call':
        await dial();
        return;
      case 'sim':
        await openSimKeypad(context, numbers);
        return;
      case 'message':
        await openPhoneMessages(context, session, sheet.displayName, dial, id);
        return;
      case 'alias':
        await editAlias(context, session, connectionPath, sheet.alias);
        return;
      case 'connect': {
        const code = await session.api.read(connectionPath, issuedCode, { method: 'POST' });
        if (!context.mounted) return;
        const platform = new MobilePlatform();
        const shareable = await platform.canShareText().catch(() => false);
        if (!context.mounted) return;
        const copied = await context.navigator.showDialog<boolean>((route) => (
          <ConnectCodeDialog route={route} code={code} platform={platform} shareable={shareable} />
        ));
        if (copied === true) notice(connectCodeTexts.copied);
        return;
      }
      case 'catalogue':
        if (full !== null) await openCatalogueShare(context, api, full);
        return;
      case 'order':
      case 'orders':
      case 'quote':
      case 'quotes':
        if (full !== null) await openCustomerDeal(context, api, full, choice);
        return;
      case 'revoke': {
        const confirmed = await confirm(context, {
          title: 'Disconnect this customer?',
          text: 'This removes the connection and chat history for both sides. You’ll need a new code to reconnect.',
          confirmLabel: 'Disconnect',
        });
        if (confirmed && context.mounted) await session.api.request(connectionPath, { method: 'DELETE' });
        return;
      }
    }
  } catch (error) {
    notice(messageOf(error, customerPhoneFailed));
  }
}

async function editAlias(context: ScreenContext, session: PhoneSession, path: string, alias: string): Promise<void> {
  const typed = await askText(context, {
    title: 'Edit private name',
    label: 'Name on your side',
    hint: 'Leave blank to use the customer’s profile name.',
    confirmLabel: 'Save',
    initial: alias,
    htmlInput: { maxLength: 120 },
  });
  if (typed === undefined || !context.mounted) return;
  await session.api.request(path, { method: 'PATCH', body: { alias: typed } });
}

function CustomerSheet({
  route,
  heading,
  rows,
  record,
  calls,
}: {
  route: RouteHandle<CustomerPhoneChoice>;
  heading: string;
  rows: readonly SheetRow[];
  record: CustomerRecordController;
  calls: CustomerCallsController;
}) {
  const { record: full, failure } = useController(record);
  const waiting = full === null && rows.some((row) => row.choice !== undefined && recordChoices.has(row.choice));
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Box sx={{ px: 1, py: 1 }}>{titleText(heading, { size: 21, component: 'h2' })}</Box>
      <List aria-label="Selvo Phone actions">
        {rows.map((row) => (
          // Each row is a list item of its own, so screen readers count and announce them as a list.
          <ListItem key={row.title} disablePadding>
            {row.choice === undefined ? (
              <Box sx={{ px: 2, py: 1.5 }}>
                <Typography sx={{ color: colors.muted, fontWeight: 600 }}>{row.title}</Typography>
              </Box>
            ) : (
              <ListItemButton
                onClick={() => route.close(row.choice)}
                disabled={full === null && recordChoices.has(row.choice)}
                sx={{ borderRadius: '14px' }}
              >
                <ListItemText
                  primary={row.title}
                  secondary={row.choice === 'catalogue' ? catalogueRowSubtitle(full?.phone) : row.subtitle}
                />
              </ListItemButton>
            )}
          </ListItem>
        ))}
      </List>
      {waiting &&
        (failure === null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
            <SelvoProgress />
            {mCaption(`${customerRecordTexts.reading}…`)}
          </Box>
        ) : (
          <MError message={failure} onRetry={() => void record.load()} />
        ))}
      <ApprovedCalls calls={calls} />
    </Box>
  );
}

/** The summaries of the calls approved into this customer, the newest call first. */
function ApprovedCalls({ calls }: { calls: CustomerCallsController }) {
  const { calls: list, failure } = useController(calls);
  const headingId = useId();
  if (failure !== null) return <MError message={failure} onRetry={() => void calls.load()} />;
  if (list === null || list.length === 0) return null;
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ px: 1, pt: 1 }}>
      <Box id={headingId}>{titleText(customerCallTexts.heading, { size: 18, component: 'h3' })}</Box>
      <List aria-labelledby={headingId} disablePadding>
        {list.map((call) => (
          <ListItem key={call.id} disableGutters sx={{ display: 'block', py: 1 }}>
            <Typography sx={{ fontSize: '0.8125rem', color: colors.muted, fontWeight: 600 }}>
              {dateTimeText(call.callAt)}
            </Typography>
            <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{call.summary}</Typography>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

function ConnectCodeDialog({
  route,
  code,
  platform,
  shareable,
}: {
  route: RouteHandle<boolean>;
  code: string;
  platform: MobilePlatform;
  /** The host has a share sheet for text. */
  shareable: boolean;
}) {
  const titleId = useRouteTitleId();
  const [failure, setFailure] = useState<string | null>(null);
  // The code stays on screen whenever it did not leave: closing would lose it.
  const attempt = async (send: () => Promise<boolean>, refused: string | null, failed: string, copied: boolean) => {
    setFailure(null);
    let done = false;
    let problem: string | null = null;
    try {
      done = await send();
      if (!done) problem = refused;
    } catch {
      problem = failed;
    }
    if (!route.mounted) return;
    if (done) route.close(copied);
    else setFailure(problem);
  };
  return (
    <>
      <DialogTitle id={titleId}>Connect this customer</DialogTitle>
      <DialogContent>
        {mCaption('Ask the customer to enter this code in Selvo Phone. It works once and expires in 30 minutes.')}
        <Typography
          sx={{
            mt: 2,
            fontSize: 22,
            fontWeight: 700,
            letterSpacing: '1px',
            userSelect: 'all',
            overflowWrap: 'anywhere',
          }}
        >
          {code}
        </Typography>
        {failure !== null && <MError message={failure} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        {shareable && (
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            // A closed share sheet is no failure: the dialog simply stays.
            onClick={() =>
              void attempt(
                () => platform.shareText(code, connectCodeTexts.shareTitle),
                null,
                connectCodeTexts.shareFailed,
                false,
              )
            }
          >
            Share code
          </Button>
        )}
        <Button
          variant="contained"
          onClick={() =>
            void attempt(
              () => copyToClipboard(code).then(() => true),
              connectCodeTexts.copyFailed,
              connectCodeTexts.copyFailed,
              true,
            )
          }
        >
          Copy code
        </Button>
      </DialogActions>
    </>
  );
}

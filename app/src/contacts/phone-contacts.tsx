/*
 * Draws the customer's address book as a page, with search, paging, CSV import and a dialog for
 * adding a contact. The page keeps no data of its own: it renders the snapshot of a
 * PhoneContactsController and passes clicks and typing back to it. In the other direction the
 * controller reaches dialogs, toasts, chat and calls through a small object built here. The add
 * dialog has its own controller and tells the page only whether a contact was saved, upon which
 * the page has the list loaded again.
 */
import LinkIcon from '@mui/icons-material/Link';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PhoneIcon from '@mui/icons-material/Phone';
import UploadFileIcon from '@mui/icons-material/UploadFile';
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
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import type { CallContact } from '../call/call-record';
import type { PhoneSession } from '../call/phone-session';
import { useController, useOwned } from '../lib/controller';
import { openPhoneMessages } from '../messages/phone-messages';
import { MobilePlatform } from '../platform/mobile-platform';
import { openSimKeypad } from '../sim/sim-keypad';
import { simNumbers } from '../sim/sim-numbers';
import { IconAction } from '../ui/icon-action';
import { ClampedText } from '../ui/line-clamp';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { confirm, useRouteTitleId, useScreenContext } from '../ui/navigator';
import { PersonName } from '../ui/person-name';
import { MError, mCaption } from '../ui/primitives';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { AddPhoneContactController, type ContactDraft } from './add-phone-contact-controller';
import { contactDetails, type PhoneContact } from './phone-contact';
import { PhoneContactsController, type PhoneContactsUi } from './phone-contacts-controller';

/** The customer account's connect flow: given the screen and an address-book entry, or none. */
export type ConnectAction = (context: ScreenContext, contactId?: string) => Promise<void>;
/** Places an internet call on a contact's connection. */
export type DialAction = (contact: CallContact) => Promise<void>;

/** Opens the customer's address book as a page. */
export function openPhoneContacts(
  context: ScreenContext,
  session: PhoneSession,
  connect: ConnectAction,
  dial: DialAction,
): Promise<void> {
  // The final step drops whatever the pushed route resolves to, so callers get a plain
  // Promise<void> that settles when the route's promise does.
  return context.navigator
    .push(() => <PhoneContacts session={session} connect={connect} dial={dial} />, { title: 'Contacts' })
    .then(() => undefined);
}

export function PhoneContacts({
  session,
  connect,
  dial,
  platform = new MobilePlatform(),
}: {
  session: PhoneSession;
  connect: ConnectAction;
  dial: DialAction;
  /**
   * Supplies the file picker. A caller can pass its own platform, as a test does to decide when
   * and how the picker answers.
   */
  platform?: MobilePlatform;
}) {
  const context = useScreenContext();
  const state = useOwned(() => {
    // Ties the controller's requests to this screen's context, session and platform, so the
    // controller itself needs no knowledge of React or navigation.
    const ui: PhoneContactsUi = {
      pickCsv: () => platform.pickContactsCsv(),
      // A false answer ends the import after the file was picked but before anything is uploaded.
      confirmImport: () =>
        confirm(context, {
          title: 'Import these contacts?',
          text: 'The contacts will be saved to your private Selvo Phone account. Existing contacts with the same number or email will be kept.',
          confirmLabel: 'Import contacts',
        }),
      notice: (message) => context.navigator.toast(message),
      // The argument order differs between the two sides: the controller hands over connectionId
      // before onCall, while openPhoneMessages takes onCall first.
      openChat: (title, connectionId, onCall) => openPhoneMessages(context, session, title, onCall, connectionId),
      connect: (contactId) => connect(context, contactId),
      dial,
    };
    return new PhoneContactsController(session, ui);
  });
  const snap = useController(state);
  // The controller starts with loading set to true and an empty list, so the first render shows
  // progress and no empty-list text until this load is answered.
  useEffect(() => {
    void state.load();
  }, [state]);
  // load() without an argument uses the page in the snapshot, so pulling refreshes the current
  // page under the current search. The retry button of the error message works the same way.
  const pull = usePullToRefresh(() => void state.load());

  // Waits for the add dialog and then has the list start over, with the search cleared and page 0
  // loaded. Without clearing it, an active search could hide the contact that was just saved.
  const add = async () => {
    const saved = await context.navigator.showDialog<boolean>(
      (route) => <AddPhoneContact route={route} session={session} />,
      {
        dismissible: false,
      },
    );
    // Cancel closes the dialog with false, and only an explicit true counts as saved. The screen
    // may have gone away while the dialog was open, hence the check for a disposed controller.
    if (saved === true && !state.disposed) await state.added();
  };

  // Chooses the text for a list without rows. While loading it is empty and nothing is drawn,
  // since it isn't known yet whether there are contacts. After that, an active search gets the
  // no-match text, and the advice to add or import is left for an address book shown without a
  // search.
  let empty = 'Add someone manually or choose a Google Contacts CSV from Drive or your device.';
  if (snap.loading) empty = '';
  else if (snap.search !== '') empty = 'No matching contacts.';

  // Rows stay visible during a reload, because the items change only when an answer arrives. The
  // importing flag locks the row actions and the buttons that add, import or connect, from opening
  // the picker to the end of the upload, whereas the progress bar reacts to uploading and not to
  // the wait for a file. Pages count from 0, so page 0 reads "Page 1", and the pager is left out
  // when page 0 has no successor. Its buttons are off while loading because the page number moves
  // only with the answer.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.ground }}>
      <TopBar
        title="Contacts"
        actions={
          <IconAction
            label="Connect with a code"
            icon={<LinkIcon />}
            disabled={snap.importing}
            onClick={() => void connect(context)}
          />
        }
      />
      <Box component="main" sx={{ px: 2, pt: 1, pb: 4 }} {...pull}>
        <Stack direction="row" spacing={1} sx={{ mb: 1.5, flexWrap: 'wrap', rowGap: 1 }}>
          <Button
            variant="contained"
            startIcon={<PersonAddIcon />}
            disabled={snap.importing}
            onClick={() => void add()}
          >
            Add contact
          </Button>
          <Button
            variant="outlined"
            startIcon={<UploadFileIcon />}
            disabled={snap.importing}
            onClick={() => void state.importCsv()}
          >
            Import CSV
          </Button>
        </Stack>
        <TextField
          placeholder="Search names, numbers or emails"
          value={snap.search}
          onChange={(event) => state.setSearch(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 200, 'aria-label': 'Search names, numbers or emails' } }}
        />
        {(snap.loading || snap.uploading) && <SelvoProgress />}
        {snap.error !== null && <MError message={snap.error} onRetry={() => void state.load()} />}
        {snap.items.length === 0 ? (
          empty !== '' && <Box sx={{ py: 3 }}>{mCaption(empty)}</Box>
        ) : (
          <List aria-label="Contacts" sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '6px' }}>
            {snap.items.map((contact, index) => (
              <ContactRow
                // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat across an import
                key={`${contact.id}:${index}`}
                contact={contact}
                disabled={snap.importing}
                onOpen={() => void state.open(contact)}
              />
            ))}
          </List>
        )}
        {(snap.page > 0 || snap.hasMore) && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'center', mt: 1 }}>
            <Button disabled={snap.page < 1 || snap.loading} onClick={() => void state.load(snap.page - 1)}>
              Previous
            </Button>
            <Typography>{`Page ${snap.page + 1}`}</Typography>
            <Button disabled={!snap.hasMore || snap.loading} onClick={() => void state.load(snap.page + 1)}>
              Next
            </Button>
          </Stack>
        )}
      </Box>
    </Box>
  );
}

/**
 * One contact with its details and actions. The row body and the text button share onOpen, and
 * both are locked by the disabled flag along with the SIM call.
 */
function ContactRow({ contact, disabled, onOpen }: { contact: PhoneContact; disabled: boolean; onOpen: () => void }) {
  const context = useScreenContext();
  // Without a number to dial the SIM button is left out altogether, as for a contact saved with
  // just an email.
  const numbers = simNumbers(contact);
  // Only picks the button's label. The controller's open() tests the same connectionId for null to
  // decide between chat and connect, so the two conditions must stay in step.
  const linked = contact.connectionId !== null;
  // The actions sit under the details, not beside them: a long name and e-mail keep the row's width.
  return (
    <ListItem
      disablePadding
      sx={{ display: 'block', bgcolor: colors.white, borderRadius: '18px', border: `1px solid ${colors.line}` }}
    >
      <ListItemButton disabled={disabled} onClick={onOpen} sx={{ borderRadius: '18px 18px 0 0' }}>
        <ListItemText
          primary={<PersonName name={contact.name} />}
          secondary={<ClampedText lines={2}>{contactDetails(contact)}</ClampedText>}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
      </ListItemButton>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', justifyContent: 'flex-end', px: 1, pb: 1 }}>
        {numbers.length > 0 && (
          <IconAction
            label="Call via SIM"
            icon={<PhoneIcon />}
            disabled={disabled}
            onClick={() => void openSimKeypad(context, numbers)}
          />
        )}
        <Button disabled={disabled} onClick={onOpen}>
          {linked ? 'Open chat' : 'Connect with a code'}
        </Button>
      </Stack>
    </ListItem>
  );
}

/**
 * Each entry holds the draft field, its label, the input type and the autocomplete hint, in the
 * order the dialog shows them. The first element is typed as a key of ContactDraft, so an entry
 * for a field that the draft lacks won't compile.
 */
const fieldLabels: Array<[keyof ContactDraft, string, 'text' | 'tel' | 'email', string]> = [
  ['name', 'Name', 'text', 'name'],
  ['phone', 'Primary phone', 'tel', 'tel'],
  ['secondaryPhone', 'Secondary phone', 'tel', 'tel'],
  ['email', 'Email', 'email', 'email'],
];

/**
 * The form inside the add dialog. Its draft lives in its own controller, and the route closes with
 * true after a save or false on Cancel. The fields and both buttons are locked while saving, so
 * the draft can't change under a running request.
 */
function AddPhoneContact({ route, session }: { route: RouteHandle<boolean>; session: PhoneSession }) {
  const titleId = useRouteTitleId();
  const state = useOwned(() => new AddPhoneContactController(session.api));
  const snap = useController(state);
  return (
    <>
      <DialogTitle id={titleId}>Add contact</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {fieldLabels.map(([key, label, type, autoComplete]) => (
            <TextField
              key={key}
              label={label}
              type={type}
              autoComplete={autoComplete}
              value={snap.draft[key]}
              disabled={snap.saving}
              onChange={(event) => state.set(key, event.target.value)}
            />
          ))}
          {snap.error !== null && <MError message={snap.error} />}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={snap.saving} onClick={() => route.close(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={snap.saving}
          onClick={async () => {
            // Closes only when the save succeeded. Otherwise the dialog and its controller stay,
            // so the error appears under the fields, the typed values are kept and a second
            // attempt repeats the same save.
            if (await state.save()) route.close(true);
          }}
        >
          {snap.saving ? 'Saving…' : 'Save contact'}
        </Button>
      </DialogActions>
    </>
  );
}

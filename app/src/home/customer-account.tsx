import NotesIcon from '@mui/icons-material/Notes';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
} from '@mui/material';
import { useState } from 'react';
import { ApiException, messageOf } from '../api/api-exception';
import type { JsonMap } from '../api/records';
import type { CallContact } from '../call/call-record';
import type { PhoneSession } from '../call/phone-session';
import { PhoneVoiceNotice } from '../call/phone-voice-notice';
import type { ChatRow } from '../hub/hub-row';
import { askText } from '../ui/ask-text';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { confirm, useRouteTitleId } from '../ui/navigator';
import { mCaption } from '../ui/primitives';
import { aiNotesChoice } from './customer-account-record';
import {
  type AiNotesChoice,
  accountTexts,
  type CustomerHome,
  changeAiNotes,
  connectedText,
  connectionCode,
  connectionCodeProblem,
  linkedBusinessName,
  showsVoiceNotice,
} from './customer-account-rules';

/** The customer account's actions, as the hub and the people screen call them. */
export interface CustomerAccount {
  showCustomerAccount(session: PhoneSession): Promise<void>;
  editAiNotesSettings(session: PhoneSession): Promise<void>;
  connect(context: ScreenContext, contactId?: string): Promise<void>;
  disconnect(session: PhoneSession, business: Pick<ChatRow, 'id'>): Promise<void>;
  dial(session: PhoneSession, contact: CallContact): Promise<void>;
}

/** The sessions whose AI-notes settings are being read, shown or saved. */
const notesOpening = new WeakSet<PhoneSession>();

/** Binds the account actions to the home screen and the context it shows them in. */
export function customerAccount(home: CustomerHome, context: ScreenContext): CustomerAccount {
  const current = (session: PhoneSession) => context.mounted && !home.disposed && home.snapshot.customer === session;

  const account: CustomerAccount = {
    async showCustomerAccount(session) {
      const name = home.snapshot.customerName;
      const answer = await context.navigator.showDialog<'notes' | 'sign-out'>((route) => (
        <AccountDialog route={route} title={name !== null && name !== '' ? name : 'Your account'} />
      ));
      if (answer === undefined || !current(session)) return;
      if (answer === 'sign-out') await home.customerSignOut(session);
      else await account.editAiNotesSettings(session);
    },

    async editAiNotesSettings(session) {
      // Chosen again while the settings load: a second dialog would save what the first replaced.
      if (notesOpening.has(session)) return;
      notesOpening.add(session);
      try {
        const settings = await session.api.read('/account/ai-notes', aiNotesChoice);
        if (!current(session)) return;
        const choice = await context.navigator.showDialog<AiNotesChoice>((route) => (
          <AiNotesDialog route={route} initial={settings} />
        ));
        if (choice === undefined || !current(session)) return;
        await session.api.request('/account/ai-notes', {
          method: 'PUT',
          body: { allowAiNotes: choice.allowAiNotes, spokenNotice: choice.spokenNotice },
        });
        // Signed out or replaced while saving: the notice would speak of an account no longer shown.
        if (current(session)) home.message(accountTexts.notesSaved);
      } catch (error) {
        // A failure that arrives after sign-out belongs to no one on screen.
        if (current(session)) home.message(messageOf(error, accountTexts.notesFailed));
      } finally {
        notesOpening.delete(session);
      }
    },

    async connect(at, contactId) {
      const session = home.snapshot.customer;
      if (session === null) return;
      const code = await askText(at, {
        title: 'Connect a business',
        label: 'Connection code',
        hint: 'Ask the business for its private code.',
        confirmLabel: 'Connect',
        accept: connectionCode,
        problem: connectionCodeProblem,
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, autoComplete: 'off' },
      });
      if (code === undefined || !at.mounted) return;
      try {
        const body: JsonMap = { code };
        if (contactId !== undefined) body.contactId = contactId;
        const business = await session.api.read('/connect', linkedBusinessName, { method: 'POST', body });
        if (at.mounted) at.navigator.toast(connectedText(business));
      } catch (error) {
        if (at.mounted) at.navigator.toast(messageOf(error, accountTexts.connectFailed));
      }
    },

    async disconnect(session, business) {
      const confirmed = await confirm(context, {
        title: 'Disconnect this business?',
        text: 'This removes the connection and chat history for both sides. You’ll need a new code to reconnect.',
        confirmLabel: 'Disconnect',
      });
      if (!confirmed || !context.mounted) return;
      try {
        await session.api.request(`/connections/${encodeURIComponent(business.id)}`, { method: 'DELETE' });
      } catch (error) {
        // Gone already: a try whose answer was lost removed it, which is what the user asked for.
        if (error instanceof ApiException && error.status === 404) return;
        if (current(session)) home.message(accountTexts.disconnectFailed);
      }
    },

    async dial(session, contact) {
      await session.dial(contact.id);
      const error = session.error;
      if (error !== null) home.message(error);
    },
  };
  return account;
}

function AccountDialog({ route, title }: { route: RouteHandle<'notes' | 'sign-out'>; title: string }) {
  const titleId = useRouteTitleId();
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <List sx={{ px: 1 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => route.close('notes')} sx={{ borderRadius: '14px' }}>
            <ListItemIcon>
              <NotesIcon />
            </ListItemIcon>
            <ListItemText primary="AI call notes" secondary="Manage permission and spoken notices" />
          </ListItemButton>
        </ListItem>
      </List>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>Close</Button>
        <Button color="error" onClick={() => route.close('sign-out')}>
          Sign out
        </Button>
      </DialogActions>
    </>
  );
}

function AiNotesDialog({ route, initial }: { route: RouteHandle<AiNotesChoice>; initial: AiNotesChoice }) {
  const titleId = useRouteTitleId();
  const [choice, setChoice] = useState(initial);
  return (
    <>
      <DialogTitle id={titleId}>AI call notes</DialogTitle>
      <DialogContent dividers>
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={choice.allowAiNotes}
                onChange={(_event, on) => setChoice(changeAiNotes(choice, 'allowAiNotes', on))}
              />
            }
            label="Allow AI call notes"
          />
          {mCaption('Connected businesses can use both voices in Selvo internet calls for notes and sales follow-ups.')}
        </Box>
        <Box sx={{ mt: 2 }}>
          <FormControlLabel
            control={
              <Switch
                checked={choice.spokenNotice}
                disabled={!choice.allowAiNotes}
                onChange={(_event, on) => setChoice(changeAiNotes(choice, 'spokenNotice', on))}
              />
            }
            label="Spoken AI notice"
          />
          {mCaption('Play a notice on this phone when AI notes start.')}
        </Box>
        {showsVoiceNotice(choice) && (
          <Box sx={{ mt: 1.5 }}>
            <PhoneVoiceNotice />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button variant="contained" onClick={() => route.close(choice)}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

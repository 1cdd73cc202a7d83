import CallIcon from '@mui/icons-material/Call';
import ChatBubbleIcon from '@mui/icons-material/ChatBubbleOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ContactsIcon from '@mui/icons-material/Contacts';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Fab,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import type { CallContact } from '../call/call-record';
import type { PhoneSession } from '../call/phone-session';
import { useController, useOwned } from '../lib/controller';
import { openPhoneMessages } from '../messages/phone-messages';
import { PhoneNumberActions } from '../numbers/phone-number-actions';
import { IconAction } from '../ui/icon-action';
import { useScreenContext } from '../ui/navigator';
import { PersonAvatar } from '../ui/person-avatar';
import { PersonName } from '../ui/person-name';
import { gap, MError, mCaption, mTitle } from '../ui/primitives';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import type { CallHistoryRow, ChatRow } from './hub-row';
import { type HubTab, hubTime, PhoneHubController } from './phone-hub-controller';

export interface PhoneHubProps {
  session: PhoneSession;
  /** Shown at the right of the top bar, in order. */
  actions?: ReactNode;
  /** The "Contacts" button. */
  onFind: () => Promise<void>;
  /** When given, a "Call Review" button is shown. */
  onReview?: () => void | Promise<void>;
  /** Places a call to a contact. */
  onCall: (contact: CallContact) => Promise<void>;
  /** The options of a chat row. */
  onOptions: (row: ChatRow) => Promise<void>;
}

/** The main page of the phone: chats and recent calls, for customers and staff alike. */
export function PhoneHub({ session, actions, onFind, onReview, onCall, onOptions }: PhoneHubProps) {
  const context = useScreenContext();
  const state = useOwned(() => new PhoneHubController(session, { isTopMost: () => context.isTopMost }));
  const snap = useController(state);
  useEffect(() => {
    state.start();
  }, [state]);
  const pull = usePullToRefresh(() => void state._load());

  const calls = snap.tab === 1;
  const stored = snap.items[snap.tab];
  const error = snap.errors[snap.tab];
  const rows = calls ? state.calls : state.chats;
  const callOut = session.canDo('phone.call_out');
  const history = state.showsHistory;

  const reload = () => {
    if (!state.disposed) void state._load();
  };
  const callBack = async (row: CallHistoryRow) => {
    if (!row.numberCall) {
      await onCall({ id: row.contactId, name: row.name });
      return;
    }
    // A call by number has no connection to call back on: its name is the other side's number.
    await session.dialNumber(row.name);
    const failed = session.error;
    if (failed !== null && !state.disposed) context.navigator.toast(failed);
  };
  const options = async (row: ChatRow) => {
    await onOptions(row);
    reload();
  };
  const open = async (row: ChatRow) => {
    if (state.opensChats) {
      await openPhoneMessages(context, session, row.name, () => onCall({ id: row.id, name: row.name }), row.id);
    } else {
      await onOptions(row);
    }
    reload();
  };

  let empty = 'Connect a contact to start a conversation.';
  if (snap.search.trim() !== '') empty = 'No matching contacts.';
  else if (calls) empty = 'Your calls will appear here.';

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.ground, pb: history ? 9 : 0 }}>
      <TopBar title="Selvo Phone" actions={actions} />
      <Box component="main" sx={{ px: 2, pt: 1 }} {...pull}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          {mTitle(calls ? 'Recent calls' : 'Chats', 30, { component: 'h1' })}
          {onReview !== undefined && (
            <Button variant="text" startIcon={<ChecklistIcon />} onClick={() => void onReview()}>
              Call Review
            </Button>
          )}
        </Stack>
        {gap(10)}
        {!calls && <PhoneNumberActions session={session} />}
        {stored !== undefined && stored.length > 0 && (
          <TextField
            placeholder="Search contacts"
            value={snap.search}
            onChange={(event) => state.setSearch(event.target.value)}
            sx={{ my: 1 }}
            slotProps={{
              htmlInput: { 'aria-label': 'Search contacts' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        {error !== undefined && <MError message={error} onRetry={reload} />}
        {stored === undefined && snap.loading.includes(snap.tab) && <SelvoProgress />}
        {rows.length === 0 ? (
          stored !== undefined || !snap.loading.includes(snap.tab) ? (
            <Box sx={{ py: 3 }}>{mCaption(empty)}</Box>
          ) : null
        ) : (
          <List
            aria-label={calls ? 'Recent calls' : 'Chats'}
            // One column no wider than the screen: an auto column would grow to a long unwrapped
            // name or preview and widen the whole page.
            sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: '6px', pb: 12 }}
          >
            {calls
              ? state.calls.map((row, index) => (
                  <HubRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: call rows carry no id of their own
                    key={`${row.id}:${index}`}
                    name={row.name}
                    subtitle={`${row.direction === 'incoming' ? 'Incoming' : 'Outgoing'} · ${row.outcome}`}
                    time={hubTime(row.at)}
                    at={row.at}
                    action={
                      callOut && <IconAction label="Call back" icon={<CallIcon />} onClick={() => void callBack(row)} />
                    }
                    onTap={() => {
                      if (callOut) void callBack(row);
                    }}
                  />
                ))
              : state.chats.map((row, index) => (
                  <HubRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: a list may name a connection twice
                    key={`${row.id}:${index}`}
                    name={row.name}
                    subtitle={row.preview || 'Start a conversation'}
                    time={hubTime(row.sentAt)}
                    at={row.sentAt}
                    action={
                      <IconAction label="Contact options" icon={<MoreVertIcon />} onClick={() => void options(row)} />
                    }
                    onTap={() => void open(row)}
                    onOptions={() => void options(row)}
                  />
                ))}
          </List>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={async () => {
          await onFind();
          reload();
        }}
        sx={{ position: 'fixed', right: 20, bottom: history ? 76 : 20 }}
      >
        <ContactsIcon sx={{ mr: 1 }} />
        Contacts
      </Fab>
      {history && (
        <Paper sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }} elevation={3}>
          <BottomNavigation
            showLabels
            value={snap.tab}
            onChange={(_event, value: HubTab) => state.setTab(value)}
            component="nav"
            aria-label="Phone lists"
          >
            <BottomNavigationAction label="Chats" value={0} icon={<ChatBubbleIcon />} />
            <BottomNavigationAction label="Calls" value={1} icon={<CallIcon />} />
          </BottomNavigation>
        </Paper>
      )}
    </Box>
  );
}

function HubRow({
  name,
  subtitle,
  time,
  at,
  action,
  onTap,
  onOptions,
}: {
  name: string;
  subtitle: string;
  time: string;
  /** When, as the service wrote it; the time element's machine-readable date. */
  at: string;
  action: ReactNode;
  onTap: () => void;
  /** A long press; only chat rows have one. */
  onOptions?: () => void;
}) {
  const hasAction = action !== false && action !== null && action !== undefined;
  return (
    <ListItem
      disablePadding
      // The time sits in the row's own flow, so a long name or preview is cut before it; only the
      // action button floats over the row's end, and the button keeps room for it.
      sx={{
        bgcolor: colors.white,
        borderRadius: '18px',
        border: `1px solid ${colors.line}`,
        '& > .MuiListItemButton-root': { pr: hasAction ? 8 : 2 },
      }}
      secondaryAction={hasAction ? action : undefined}
    >
      <ListItemButton
        onClick={onTap}
        onContextMenu={(event) => {
          if (onOptions === undefined) return;
          // A long press on a touch screen arrives as a context menu.
          event.preventDefault();
          onOptions();
        }}
        sx={{ borderRadius: '18px', gap: 1 }}
      >
        <ListItemAvatar>
          <PersonAvatar name={name} />
        </ListItemAvatar>
        <ListItemText
          primary={<PersonName name={name} />}
          secondary={subtitle}
          slotProps={{
            primary: { noWrap: true, sx: { fontWeight: 700 } },
            secondary: { noWrap: true },
          }}
        />
        {time !== '' && (
          <Typography
            component="time"
            dateTime={at}
            sx={{ flexShrink: 0, fontSize: 12, color: colors.muted, whiteSpace: 'nowrap' }}
          >
            {time}
          </Typography>
        )}
      </ListItemButton>
    </ListItem>
  );
}

import CallIcon from '@mui/icons-material/Call';
import ChatBubbleIcon from '@mui/icons-material/ChatBubbleOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ContactsIcon from '@mui/icons-material/Contacts';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import {
  Avatar,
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
import { type ReactNode, useEffect, useState } from 'react';
import { flag, type JsonMap, text, textOf } from '../api/records';
import type { PhoneSession } from '../call/phone-session';
import { useController } from '../lib/controller';
import { openPhoneMessages } from '../messages/phone-messages';
import { PhoneNumberActions } from '../numbers/phone-number-actions';
import { IconAction } from '../ui/icon-action';
import { useScreenContext } from '../ui/navigator';
import { gap, MError, mCaption, mTitle } from '../ui/primitives';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { avatarLetter, type HubTab, hubTime, PhoneHubController } from './phone-hub-controller';

export interface PhoneHubProps {
  session: PhoneSession;
  /** Shown at the right of the top bar, in order. */
  actions?: ReactNode;
  /** The "Contacts" button. */
  onFind: () => Promise<void>;
  /** When given, a "Call Review" button is shown. */
  onReview?: () => void | Promise<void>;
  /** Places a call to a contact map with "id" and "name". */
  onCall: (contact: JsonMap) => Promise<void>;
  /** The options of a row. */
  onOptions: (row: JsonMap) => Promise<void>;
}

/** The main page of the phone: chats and recent calls, for customers and staff alike. */
export function PhoneHub({ session, actions, onFind, onReview, onCall, onOptions }: PhoneHubProps) {
  const context = useScreenContext();
  const [state] = useState(() => new PhoneHubController(session, { isTopMost: () => context.isTopMost }));
  const snap = useController(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const pull = usePullToRefresh(() => void state._load());

  const calls = snap.tab === 1;
  const stored = snap.items[snap.tab];
  const error = snap.errors[snap.tab];
  const rows = state.rows;
  const callOut = session.canDo('phone.call_out');
  const history = state.showsHistory;

  const reload = () => {
    if (!state.disposed) void state._load();
  };
  const callBack = async (row: JsonMap) => {
    if (!flag(row, 'numberCall')) {
      await onCall({ id: row.contactId, name: row.name });
      return;
    }
    // A call by number has no connection to call back on: its name is the other side's number.
    await session.dialNumber(textOf(row.name));
    const failed = session.error;
    if (failed !== null && !state.disposed) context.navigator.toast(failed);
  };
  const options = async (row: JsonMap) => {
    await onOptions(row);
    reload();
  };
  const open = async (row: JsonMap) => {
    if (state.opensChats) {
      await openPhoneMessages(
        context,
        session,
        textOf(row.name),
        () => onCall({ id: row.id, name: row.name }),
        textOf(row.id),
      );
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
          <List aria-label={calls ? 'Recent calls' : 'Chats'} sx={{ display: 'grid', gap: '6px', pb: 12 }}>
            {rows.map((row, index) => (
              <HubRow
                // biome-ignore lint/suspicious/noArrayIndexKey: call rows carry no id of their own
                key={`${text(row, 'id')}:${index}`}
                row={row}
                calls={calls}
                callOut={callOut}
                onTap={() => {
                  if (!calls) void open(row);
                  else if (callOut) void callBack(row);
                }}
                onCallBack={() => void callBack(row)}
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
  row,
  calls,
  callOut,
  onTap,
  onCallBack,
  onOptions,
}: {
  row: JsonMap;
  calls: boolean;
  callOut: boolean;
  onTap: () => void;
  onCallBack: () => void;
  onOptions: () => void;
}) {
  const name = textOf(row.name);
  const subtitle = calls
    ? `${text(row, 'direction') === 'incoming' ? 'Incoming' : 'Outgoing'} · ${textOf(row.outcome)}`
    : text(row, 'preview') || 'Start a conversation';
  const time = hubTime(calls ? row.at : row.sentAt);
  return (
    <ListItem
      disablePadding
      sx={{ bgcolor: colors.white, borderRadius: '18px', border: `1px solid ${colors.line}` }}
      secondaryAction={
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
          {time !== '' && <Typography sx={{ fontSize: 12, color: colors.muted }}>{time}</Typography>}
          {calls ? (
            callOut && <IconAction label="Call back" icon={<CallIcon />} onClick={onCallBack} />
          ) : (
            <IconAction label="Contact options" icon={<MoreVertIcon />} onClick={onOptions} />
          )}
        </Stack>
      }
    >
      <ListItemButton
        onClick={onTap}
        onContextMenu={(event) => {
          if (calls) return;
          // A long press on a touch screen arrives as a context menu.
          event.preventDefault();
          onOptions();
        }}
        sx={{ borderRadius: '18px', pr: 14 }}
      >
        <ListItemAvatar>
          <Avatar sx={{ bgcolor: colors.mint, color: colors.brand, fontWeight: 700 }}>{avatarLetter(name)}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={name}
          secondary={subtitle}
          slotProps={{
            primary: { noWrap: true, sx: { fontWeight: 700 } },
            secondary: { noWrap: true },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

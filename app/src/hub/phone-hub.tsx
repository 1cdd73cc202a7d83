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
  Paper,
  Stack,
  TextField,
  type Theme,
  useTheme,
} from '@mui/material';
import {
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useInsertionEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { CallContact } from '../call/call-record';
import type { PhoneSession } from '../call/phone-session';
import { useController, useOwned } from '../lib/controller';
import { openPhoneMessages } from '../messages/phone-messages';
import { PhoneNumberActions } from '../numbers/phone-number-actions';
import { useFrameStages } from '../ui/frame-stages';
import { IconAction } from '../ui/icon-action';
import { useScreenContext } from '../ui/navigator';
import { avatarLetter } from '../ui/person-avatar';
import { PersonName } from '../ui/person-name';
import { gap, MError, mCaption, mTitle } from '../ui/primitives';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors, columnInset, fontFamily, readableColumn } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { faceKeys, WindowedList } from '../ui/windowed-list';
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

// With a kept session the hub is the app's first text: its faces start loading with its code, so
// that its first drawing is laid out once, in them, instead of again when they arrive.
for (const weight of [400, 700]) void globalThis.document?.fonts?.load(`${weight} 16px ${fontFamily}`);

/** The main page of the phone: chats and recent calls, for customers and staff alike. */
export function PhoneHub({ session, actions, onFind, onReview, onCall, onOptions }: PhoneHubProps) {
  const context = useScreenContext();
  const state = useOwned(() => new PhoneHubController(session, { isTopMost: () => context.isTopMost }));
  const snap = useController(state);
  useEffect(() => {
    state.start();
  }, [state]);
  const pull = usePullToRefresh(() => void state.load());
  // Rows are drawn again only when their own record changes: they get handlers that stay the same
  // and call the newest ones.
  const latest = useRef<HubHandlers | null>(null);
  const [handlers] = useState<StableHandlers>(() => ({
    open: (row) => void latest.current?.open(row),
    options: (row) => void latest.current?.options(row),
    callBack: (row) => {
      if (latest.current?.callOut) void latest.current.callBack(row);
    },
    find: () => void latest.current?.find(),
  }));

  const calls = snap.tab === 'calls';
  const stored = snap.items[snap.tab];
  const error = snap.errors[snap.tab];
  const rows = calls ? state.calls : state.chats;
  // A new list, a new tab or a keystroke draws the list (and the search field the first list
  // brings) in a background render that gives way to input every few milliseconds, not in one
  // long task; the list and its tab change together.
  const current = useMemo(() => ({ rows, calls }), [rows, calls]);
  const shown = useDeferredValue(current);
  const searchShown = useDeferredValue(stored !== undefined && stored.length > 0);
  // The first drawing holds the title and the heading; the rest of the page follows a part a frame
  // (`stages`), so opening the hub is not one long task.
  const stage = useFrameStages(lastStage);
  const callOut = session.canDo('phone.call_out');
  const history = state.showsHistory;

  const reload = () => {
    if (!state.disposed) void state.load();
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

  const find = async () => {
    await onFind();
    reload();
  };

  latest.current = { open, options, callBack, find, callOut };
  let empty = 'Connect a contact to start a conversation.';
  if (snap.search.trim() !== '') empty = 'No matching contacts.';
  else if (calls) empty = 'Your calls will appear here.';

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: colors.ground, pb: history ? 9 : 0 }}>
      <HubTop actions={stage >= stages.actions ? actions : null} />
      <Box component="main" sx={{ px: 2, pt: 1 }} {...pull}>
        <HubHeader calls={calls} onReview={onReview} />
        {gap(10)}
        {stage >= stages.numbers && !calls && <NumberActions session={session} />}
        {searchShown && <HubSearch search={snap.search} controller={state} />}
        {error !== undefined && <MError message={error} onRetry={reload} />}
        {stored === undefined && snap.loading.includes(snap.tab) && (
          <>
            <SelvoProgress />
            <Probe stage={stage} />
          </>
        )}
        {shown.rows.length > 0
          ? // A first list that comes before the probes waits for them: they make its rows cheaper.
            stage >= stages.probeRow && (
              <HubList rows={shown.rows} calls={shown.calls} callOut={callOut} handlers={handlers} />
            )
          : shown === current &&
            (stored !== undefined || !snap.loading.includes(snap.tab)) && <Box sx={{ py: 3 }}>{mCaption(empty)}</Box>}
      </Box>
      {stage >= stages.bottom && <HubFind history={history} handlers={handlers} />}
      {stage >= stages.bottom && history && <HubTabs tab={snap.tab} controller={state} />}
    </Box>
  );
}

/**
 * The frame each part of the page comes in after the first drawing. The unseen probes (see `Probe`)
 * come first: they are worth most before the first list arrives.
 */
const stages = { probeScript: 1, probeRow: 2, actions: 3, numbers: 4, bottom: 5, probeField: 6 } as const;
const lastStage = 6;

// The page's fixed parts are drawn again only when their own props change: a reload, a loading
// mark or a keystroke then costs the page the list and the search field, not every button of it.
const HubTop = memo(function HubTop({ actions }: { actions: ReactNode }) {
  return <TopBar title="Selvo Phone" actions={actions} />;
});

const NumberActions = memo(PhoneNumberActions);

const HubHeader = memo(function HubHeader({
  calls,
  onReview,
}: {
  calls: boolean;
  onReview: (() => void | Promise<void>) | undefined;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
      {mTitle(calls ? 'Recent calls' : 'Chats', 30, { component: 'h1' })}
      {onReview !== undefined && (
        <Button variant="text" startIcon={<ChecklistIcon />} onClick={() => void onReview()}>
          Call Review
        </Button>
      )}
    </Stack>
  );
});

const searchStyles = { my: 1 } as const;
const searchSlots = {
  htmlInput: { 'aria-label': 'Search contacts' },
  input: {
    startAdornment: (
      <InputAdornment position="start">
        <SearchIcon />
      </InputAdornment>
    ),
  },
} as const;

const HubSearch = memo(function HubSearch({ search, controller }: { search: string; controller: PhoneHubController }) {
  return (
    <TextField
      placeholder="Search contacts"
      value={search}
      onChange={(event) => controller.setSearch(event.target.value)}
      sx={searchStyles}
      slotProps={searchSlots}
    />
  );
});

const HubFind = memo(function HubFind({ history, handlers }: { history: boolean; handlers: StableHandlers }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => handlers.find()}
      sx={{ position: 'fixed', right: columnInset(20), bottom: history ? 76 : 20 }}
    >
      <ContactsIcon sx={{ mr: 1 }} />
      Contacts
    </Fab>
  );
});

const HubTabs = memo(function HubTabs({ tab, controller }: { tab: HubTab; controller: PhoneHubController }) {
  return (
    <Paper sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, ...readableColumn }} elevation={3}>
      <BottomNavigation
        showLabels
        value={tab}
        onChange={(_event, value: HubTab) => controller.setTab(value)}
        component="nav"
        aria-label="Phone lists"
      >
        <BottomNavigationAction label="Chats" value="chats" icon={<ChatBubbleIcon />} />
        <BottomNavigationAction label="Calls" value="calls" icon={<CallIcon />} />
      </BottomNavigation>
    </Paper>
  );
});

interface HubHandlers {
  open: (row: ChatRow) => Promise<void>;
  options: (row: ChatRow) => Promise<void>;
  callBack: (row: CallHistoryRow) => Promise<void>;
  find: () => Promise<void>;
  callOut: boolean;
}

interface StableHandlers {
  open: (row: ChatRow) => void;
  options: (row: ChatRow) => void;
  callBack: (row: CallHistoryRow) => void;
  find: () => void;
}

// Measured on a phone: an avatar row of two text lines and 1 px borders.
const rowEstimate = 74;
const rowGap = 6;

/**
 * Keys that stay with their rows across reloads: the id, and where ids repeat, which of the rows
 * with that id. Ids seldom repeat, so most lists cost one pass and no key texts.
 */
function rowKeys(rows: readonly { readonly id: string }[]): (row: { readonly id: string }, index: number) => string {
  const ids = new Set<string>();
  for (const row of rows) {
    if (ids.has(row.id)) return numberedKeys(rows);
    ids.add(row.id);
  }
  return (row) => row.id;
}

function numberedKeys(rows: readonly { readonly id: string }[]): (row: unknown, index: number) => string {
  const seen = new Map<string, number>();
  const keys = rows.map((row) => {
    const nth = (seen.get(row.id) ?? 0) + 1;
    seen.set(row.id, nth);
    return `${row.id}:${nth}`;
  });
  return (_row, index) => keys[index]!;
}

// The list is drawn again only when its rows or its rights change, not with the page's other state.
const HubList = memo(function HubList({
  rows,
  calls,
  callOut,
  handlers,
}: {
  rows: readonly ChatRow[] | readonly CallHistoryRow[];
  calls: boolean;
  callOut: boolean;
  handlers: StableHandlers;
}) {
  const keyOf = useMemo(() => rowKeys(rows), [rows]);
  return (
    <RowsFrame>
      <WindowedList<ChatRow | CallHistoryRow>
        items={rows}
        keyOf={keyOf}
        label={calls ? 'Recent calls' : 'Chats'}
        gap={rowGap}
        estimate={rowEstimate}
        faces={rowFaces}
        sx={listStyles}
        renderItem={(row, { index: _index, ...position }) => (
          <li {...position}>
            {calls ? (
              <CallRowView row={row as CallHistoryRow} callOut={callOut} handlers={handlers} />
            ) : (
              <ChatRowView row={row as ChatRow} handlers={handlers} />
            )}
          </li>
        )}
      />
    </RowsFrame>
  );
});

const rowFaces = (row: ChatRow | CallHistoryRow) => faceKeys('preview' in row ? row.name + row.preview : row.name);

const ChatRowView = memo(function ChatRowView({ row, handlers }: { row: ChatRow; handlers: StableHandlers }) {
  return (
    <HubRow
      name={row.name}
      subtitle={row.preview || 'Start a conversation'}
      at={row.sentAt}
      action={<IconAction label="Contact options" icon={<MoreVertIcon />} onClick={() => handlers.options(row)} />}
      onTap={() => handlers.open(row)}
      onOptions={() => handlers.options(row)}
    />
  );
});

const CallRowView = memo(function CallRowView({
  row,
  callOut,
  handlers,
}: {
  row: CallHistoryRow;
  callOut: boolean;
  handlers: StableHandlers;
}) {
  return (
    <HubRow
      name={row.name}
      subtitle={`${row.direction === 'incoming' ? 'Incoming' : 'Outgoing'} · ${row.outcome}`}
      at={row.at}
      action={callOut && <IconAction label="Call back" icon={<CallIcon />} onClick={() => handlers.callBack(row)} />}
      onTap={() => handlers.callBack(row)}
    />
  );
});

/**
 * Every row's look, as one plain style sheet for the page's life: a row costs the page a few plain
 * elements and no style work, however many are drawn, and the rules are read by the browser's own
 * parser instead of being compiled by emotion on a slow phone's main thread.
 */
function rowsCss(theme: Theme): string {
  const type = (variant: 'body1' | 'body2') => {
    const { fontFamily, fontWeight, fontSize, lineHeight, letterSpacing } = theme.typography[variant];
    return `font-family:${fontFamily};font-weight:${fontWeight};font-size:${fontSize};line-height:${lineHeight};letter-spacing:${letterSpacing}`;
  };
  const { action, text } = theme.palette;
  const frame = '.hub-rows';
  return [
    `${frame} .hub-row{display:flex;align-items:center;background-color:${colors.white};border-radius:18px;border:1px solid ${colors.line}}`,
    `${frame} .hub-row-main{display:flex;align-items:center;gap:${theme.spacing(1)};flex:1;min-width:0;min-height:48px;padding:${theme.spacing(1, 2)};margin:0;border:0;border-radius:18px;background-color:transparent;font:inherit;text-align:start;color:${colors.ink};cursor:pointer;-webkit-tap-highlight-color:transparent}`,
    `${frame} .hub-row-main:hover{background-color:${action.hover}}`,
    `${frame} .hub-row-main:active{background-color:${action.selected}}`,
    `${frame} .hub-row-main:focus-visible{background-color:${action.focus};outline:none}`,
    `${frame} .hub-avatar{flex-shrink:0;width:40px;height:40px;margin-right:${theme.spacing(1)};border-radius:50%;display:flex;align-items:center;justify-content:center;background-color:${colors.mint};color:${colors.brand};font-weight:700;font-size:17px}`,
    `${frame} .hub-text{display:grid;grid-template-columns:minmax(0,1fr) auto;grid-template-areas:"name time" "sub sub";align-items:baseline;column-gap:${theme.spacing(1)};flex:1;min-width:0;margin:${theme.spacing(0.75, 0)}}`,
    `${frame} .hub-name,${frame} .hub-sub{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}`,
    `${frame} .hub-name{grid-area:name;${type('body1')};font-weight:700}`,
    `${frame} .hub-sub{grid-area:sub;${type('body2')};color:${text.secondary}}`,
    `${frame} .hub-time{grid-area:time;font-size:0.75rem;color:${colors.muted};white-space:nowrap}`,
  ].join('\n');
}

let rowsSheet: HTMLStyleElement | undefined;

/** A frame around rows, which adds their style sheet to the page the first time one is drawn. */
function RowsFrame({ children }: { children: ReactNode }) {
  const theme = useTheme();
  useInsertionEffect(() => {
    if (rowsSheet?.isConnected) return;
    rowsSheet = document.createElement('style');
    rowsSheet.textContent = rowsCss(theme);
    document.head.append(rowsSheet);
  }, [theme]);
  return <div className="hub-rows">{children}</div>;
}

// Room at the bottom for the floating button.
const listStyles = { pb: 12 } as const;

// A letter, a row and a search field drawn unseen while the first list is on its way, each in a
// frame of its own: the page finds fonts and works out styles then, not in the frame that
// draws the first rows. The letter is in Devanagari, the script of most Indian names: the first
// letter the app's fonts lack makes the page ask every family of its font list before it asks the
// system for a font, once for all scripts. The row brings its style rules and each of its text
// sizes and weights.
const probeStyles = { position: 'absolute', insetInline: 0, visibility: 'hidden', pointerEvents: 'none' } as const;
const probeFieldSlots = { input: searchSlots.input } as const;
// A time as rows show it, with the narrow space before "pm", but without making a formatter: the
// hub makes those in tasks of their own.
const probeTime = '12:00\u202Fpm';

function Probe({ stage }: { stage: number }) {
  return (
    <Box aria-hidden inert sx={probeStyles}>
      {stage >= stages.probeScript && '\u0915'}
      {stage >= stages.probeRow && (
        <RowsFrame>
          <HubRow
            name="Selvo Phone"
            subtitle="Start a conversation"
            at=""
            time={probeTime}
            action={null}
            onTap={() => {}}
          />
        </RowsFrame>
      )}
      {stage >= stages.probeField && <TextField sx={searchStyles} slotProps={probeFieldSlots} />}
    </Box>
  );
}

function HubRow({
  name,
  subtitle,
  at,
  time = hubTime(at),
  action,
  onTap,
  onOptions,
}: {
  name: string;
  subtitle: string;
  /** When, as the service wrote it; the time element's machine-readable date. */
  at: string;
  /** The time shown; by default the time of `at`. */
  time?: string;
  action: ReactNode;
  onTap: () => void;
  /** A long press; only chat rows have one. */
  onOptions?: () => void;
}) {
  const letter = avatarLetter(name);
  return (
    // The action button stands beside the row's button, never over it: at any text size or zoom the
    // name, the preview and the time are cut before the button, not under it. The row's button is a
    // plain one styled by the list's rules: rows are drawn as the list scrolls, and each kit button
    // would cost its own styles and ripple.
    <div className="hub-row">
      <button
        type="button"
        className="hub-row-main"
        onClick={onTap}
        onContextMenu={(event) => {
          if (onOptions === undefined) return;
          // A long press on a touch screen arrives as a context menu.
          event.preventDefault();
          onOptions();
        }}
      >
        <span className="hub-avatar" aria-hidden>
          {letter ?? <CallIcon fontSize="small" />}
        </span>
        {/* Read as name, preview, time; shown with the time on the name's line, so the preview has
            the row's whole width. */}
        <span className="hub-text">
          <span className="hub-name">
            <PersonName name={name} />
          </span>
          <span className="hub-sub">{subtitle}</span>
          {time !== '' && (
            <time className="hub-time" dateTime={at}>
              {time}
            </time>
          )}
        </span>
      </button>
      {action || null}
    </div>
  );
}

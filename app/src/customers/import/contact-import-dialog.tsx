/*
 * Shows the contact import as a dialog and reports to the opener whether anything was saved. A
 * ContactImportController holds the state; the components here render its snapshot and send clicks
 * and input back to it, to its connection part for Google, CSV and preferences, or to its batches
 * part for the import runs. The body holds the account, filters, rows and field choices, while the
 * footer holds messages, progress and the import buttons. Both work out from the same snapshot
 * what may be pressed, so a step under way blocks conflicting actions in both places. Leaving is
 * refused while a run is applying, whether through the close handler or the back action.
 */
import CheckIcon from '@mui/icons-material/Check';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  Chip,
  FormControlLabel,
  FormHelperText,
  LinearProgress,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { serviceBaseUrl } from '../../config';
import type { Clock } from '../../lib/clock';
import { useController, useOwned } from '../../lib/controller';
import { countText, groupedCount } from '../../lib/count-text';
import { MobilePlatform } from '../../platform/mobile-platform';
import { DialogFrame } from '../../ui/dialog-frame';
import { input } from '../../ui/form';
import { lineClamp } from '../../ui/line-clamp';
import type { RouteHandle, ScreenContext } from '../../ui/navigation-types';
import { confirm } from '../../ui/navigator';
import { PersonName } from '../../ui/person-name';
import { caption, MError } from '../../ui/primitives';
import { SelvoProgress } from '../../ui/selvo-loading';
import { TextController } from '../../ui/text-controller';
import { colors } from '../../ui/theme';
import type { CustomerApi } from '../customer-api';
import {
  estimatingText,
  fieldLabel,
  type ImportMode,
  importFields,
  importModes,
  intervalLabel,
  previewPageSize,
  remainingText,
  updateIntervals,
} from './contact-import-batches';
import type { ContactImportHost } from './contact-import-connection';
import { ContactImportController } from './contact-import-controller';
import { defaultPreferences, type PreviewContact } from './contact-import-records';
import { type ContactImportSnapshot, jobRunning, locked } from './contact-import-state';

/**
 * Limited to the members the import needs, so a caller can pass a small object. openContactImport
 * itself uses notifyWorkspaceChanged and hands the whole object on to the controller.
 */
export type ContactImportApi = Pick<CustomerApi, 'call' | 'read' | 'notifyWorkspaceChanged'>;

export interface ContactImportDialogOptions {
  /**
   * A new MobilePlatform is used when this is left out. Tests leave it out too and answer the
   * platform channel instead.
   */
  host?: ContactImportHost;
  /** A contacts CSV shared to the app: read as soon as the import has loaded. */
  csv?: Uint8Array;
  /**
   * Falls back to serviceBaseUrl() from the configuration.
   */
  serviceBase?: string;
  clock?: Clock;
}

/**
 * Opens the contact import. When it closes after anything was saved, directories are told to
 * reload and `onImported` runs.
 */
export async function openContactImport(
  context: ScreenContext,
  api: ContactImportApi,
  owner: boolean,
  onImported: () => void,
  options: ContactImportDialogOptions = {},
): Promise<void> {
  // The dialog's controller, so that the back action can ask whether a run is under way and a
  // dialog left that way still reports what was saved.
  const shown: { controller?: ContactImportController } = {};
  // Resolves with the value given to route.close, or without one when the dialog is left by the
  // back action. canPop looks at the live snapshot at the moment of the back action, so it follows
  // a run that began after the dialog was opened. Before a controller exists, leaving is allowed.
  const answer = await context.navigator.showDialog<boolean>(
    (route) => <ContactImportDialog route={route} api={api} owner={owner} options={options} shown={shown} />,
    { dismissible: false, canPop: () => shown.controller?.snapshot.applying !== true },
  );
  // Uses ?? so that an explicit false from the close button stands, and the controller is asked
  // only when no answer came. Back after one saved contact gives undefined, and the snapshot's
  // imported flag then supplies true.
  const imported = answer ?? shown.controller?.snapshot.imported ?? false;
  if (!imported) return;
  // Directories are told before the caller's completion runs, and neither happens if nothing was
  // saved.
  api.notifyWorkspaceChanged();
  onImported();
}

const pausedText = 'Paused. Saved contacts are kept; resume continues the remaining batches.';
/**
 * Shown only when neither a step nor a Google read is under way, so an empty list that is still
 * loading does not claim to be empty.
 */
const emptyText = 'No contacts to show. Read Google contacts, choose another account, import a CSV or adjust filters.';

/**
 * Owns the controller and the search text and wires them together. Rendering uses the subscribed
 * state, while the handlers read controller.snapshot directly, because a run may have started or
 * ended since the last render.
 */
function ContactImportDialog({
  route,
  api,
  owner,
  options,
  shown,
}: {
  route: RouteHandle<boolean>;
  api: ContactImportApi;
  owner: boolean;
  options: ContactImportDialogOptions;
  /**
   * The same object that openContactImport holds. It outlives this component, which is what lets
   * the opener read the result after the dialog has gone.
   */
  shown: { controller?: ContactImportController };
}) {
  const controller = useOwned(
    () =>
      new ContactImportController({
        api,
        owner,
        host: options.host ?? new MobilePlatform(),
        serviceBase: options.serviceBase ?? serviceBaseUrl(),
        clock: options.clock,
      }),
  );
  // The text lives outside the snapshot: typing changes it at once, and the controller hears of it
  // through the subscription below.
  const search = useOwned(() => new TextController());
  // Set while rendering and not in an effect, so the back check has a controller from the first
  // render on.
  shown.controller = controller;
  const state = useController(controller);

  useEffect(() => {
    const shared = options.csv;
    // A shared CSV waits for load(), because reading it is a step of its own that should start
    // from a loaded status. Without a shared file nothing more happens here.
    void controller.load().then(() => {
      if (shared !== undefined) void controller.connection.csv(shared);
    });
    // Remembers the text last passed on, so a notification that leaves the text unchanged starts
    // no search.
    let last = search.value;
    // The unsubscribe function is returned as the effect's cleanup. Without it, a rerun of the
    // effect would leave two listeners and pass on each change twice.
    return search.subscribe(() => {
      if (search.value === last) return;
      // Updated before the search is started, so a notification raised during that call already
      // finds the new text.
      last = search.value;
      controller.search(last);
    });
  }, [controller, search, options.csv]);

  const close = () => {
    // Repeats the closeDisabled condition on the live snapshot, for a close request that arrives
    // before the button has been redrawn as disabled.
    if (controller.snapshot.applying) return;
    // Read before dispose(), so the answer does not depend on what a disposed controller still
    // holds.
    const imported = controller.snapshot.imported;
    controller.dispose();
    // Passes false as well as true. An explicit false tells the opener that nothing was saved,
    // which is different from giving no answer.
    route.close(imported);
  };

  return (
    <DialogFrame
      title="Import customer contacts"
      onClose={close}
      closeDisabled={state.applying}
      maxWidth={950}
      fill
      footer={<ImportFooter controller={controller} state={state} />}
    >
      <ImportBody controller={controller} state={state} search={search} route={route} />
    </DialogFrame>
  );
}

/**
 * Muted unless told otherwise: callers pass the ink colour for main statements and the error
 * colour for what needs attention. The margin is zero because the surrounding columns set the
 * spacing.
 */
function Line({ children, color = colors.muted }: { children: ReactNode; color?: string }) {
  return (
    <Typography component="p" sx={{ fontSize: 14, lineHeight: 1.5, color, m: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * Rebuilt from the snapshot on each change and keeps no state of its own. The route is needed just
 * for the disconnect question, which opens on top of this dialog.
 */
function ImportBody({
  controller,
  state,
  search,
  route,
}: {
  controller: ContactImportController;
  state: ContactImportSnapshot;
  search: TextController;
  route: RouteHandle<boolean>;
}) {
  const status = state.status;
  // False until a status has arrived, which hides the Google actions. The hint about signing in
  // tests for a null status separately, so it does not flash up during the first load.
  const configured = status?.configured ?? false;
  const connected = status?.connected ?? false;
  // A Google read is a job reported in the status and is tracked apart from the hold below.
  // Reading again, importing a CSV and switching to Google need both to be clear, whereas changing
  // the account, disconnecting and switching to CSV look at the hold alone.
  const reading = jobRunning(status);
  const job = status?.job ?? null;
  // Covers a paused run as well as a step under way, so the list cannot be filtered, paged or
  // replaced between two batches.
  const hold = locked(state);
  const items = state.preview?.items ?? [];
  // Counts the contacts that can be imported and is kept apart from the rows above, which are one
  // page of the preview. "Select all matching" stays disabled when this is zero, even if rows are
  // shown.
  const eligible = state.preview?.eligible.size ?? 0;
  // A chosen label that is missing from this list is shown as "All Google labels", since a select
  // cannot display a value that has no item.
  const labels = state.preview?.labels ?? [];
  // Also decides where paging ends: Next is disabled once (page + 1) times the page size reaches
  // the total. A total of exactly one page size therefore has no second page, and a total of zero
  // disables Next on the first one.
  const total = state.preview?.total ?? 0;
  const owner = controller.owner;
  // Also true between batches and after a batch that is left to retry. The advice about "Import
  // all" is hidden then, because the footer does not offer that button in those states.
  const running = state.applying || state.paused || state.pending !== null;

  // Handed to the controller as a function, not called here, so that the question is asked as part
  // of the disconnect step. Cancelling ends the step without a request to the service.
  const askDisconnect = () =>
    confirm(route, {
      title: 'Disconnect Google Contacts?',
      text: 'Imported customers and CRM history stay saved. Scheduled updates stop.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Disconnect',
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Line color={colors.ink}>
          Connect Google once, choose your contacts and save them as customers. Google is read-only; CRM notes, pipeline
          and follow-ups stay yours.
        </Line>
        {!configured && status !== null && (
          <Line>
            For direct Google connection, sign in to Online business. You can import a Google Contacts CSV on this
            computer now.
          </Line>
        )}
        {connected && <Line>{`Connected: ${status?.email ?? ''}`}</Line>}
      </Box>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {configured && owner && (
          <Button variant="outlined" disabled={hold} onClick={() => void controller.connection.connect()}>
            {connected ? 'Change Google account' : 'Connect Google'}
          </Button>
        )}
        {connected && (
          <Button variant="outlined" disabled={hold || reading} onClick={() => void controller.connection.read(false)}>
            {status?.hasRead ? 'Update contacts' : 'Read contacts'}
          </Button>
        )}
        {connected && (
          <Button variant="outlined" disabled={hold || reading} onClick={() => void controller.connection.read(true)}>
            Full refresh
          </Button>
        )}
        <Button variant="outlined" disabled={hold || reading} onClick={() => void controller.connection.csv()}>
          Import Google CSV
        </Button>
        {connected && owner && (
          <Button
            variant="outlined"
            color="error"
            disabled={hold}
            onClick={() => void controller.connection.disconnect(askDisconnect)}
          >
            Disconnect
          </Button>
        )}
      </Box>

      {state.waitingForGoogle && <Line>Finish the Google permission screen in your browser, then return here.</Line>}
      {status?.reconnect && <Line color={colors.errorInk}>Google permission expired. Reconnect to continue.</Line>}

      {(state.busy || reading) && <SelvoProgress />}
      {reading && (
        <Line>
          {`${job?.processed ?? 0} contacts read · ${
            typeof job?.estimatedSeconds === 'number'
              ? `about ${job.estimatedSeconds} seconds remaining`
              : estimatingText
          }`}
        </Line>
      )}

      {owner && connected && <AutomaticUpdates controller={controller} state={state} />}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <ToggleChip
          label="Google"
          selected={state.provider === 'google'}
          disabled={hold || reading}
          onClick={() => void controller.setProvider('google')}
        />
        <ToggleChip
          label="CSV"
          selected={state.provider === 'csv'}
          disabled={hold}
          onClick={() => void controller.setProvider('csv')}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, '& > *': { flex: '1 1 220px' } }}>
        {/* Not held by a step alone: a disabled field drops its focus and the typing after it; a search typed
            during a step is read once the step is over. */}
        {input('Search name, number, email or business', search, {
          type: 'search',
          disabled: state.applying || state.pending !== null || state.paused,
        })}
        <TextField
          select
          label="Show"
          value={state.mode}
          disabled={hold}
          onChange={(event) => void controller.setMode(event.target.value as ImportMode)}
        >
          {importModes.map((mode) => (
            <MenuItem key={mode.value} value={mode.value}>
              {mode.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Google label"
          value={labels.includes(state.label) ? state.label : ''}
          disabled={hold}
          onChange={(event) => void controller.setLabel(event.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">All Google labels</MenuItem>
          {labels.map((label) => (
            <MenuItem key={label} value={label}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </Box>

      <Line
        color={colors.ink}
      >{`${countText(total, 'contact')} · ${groupedCount(state.selection.size)} selected`}</Line>
      {!state.busy && !reading && items.length === 0 && <Line>{emptyText}</Line>}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button disabled={!controller.selectable() || eligible === 0} onClick={() => controller.selectAllMatching()}>
          Select all matching
        </Button>
        <Button
          disabled={!controller.selectable() || state.selection.size === 0}
          onClick={() => controller.clearSelection()}
        >
          Clear selection
        </Button>
      </Box>
      {/* Beside the selection rather than under the buttons: the footer keeps to its buttons on a phone. */}
      {!running && (
        <Line>
          Import all follows your search and filters, using the selected details above. Batches continue automatically;
          you do not need to click for each page.
        </Line>
      )}

      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {items.map((item) => (
          <ContactRow key={item.id} item={item} controller={controller} state={state} />
        ))}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button disabled={hold || state.page === 0} onClick={() => void controller.previousPage()}>
          Previous
        </Button>
        <Line color={colors.ink}>{`Page ${state.page + 1}`}</Line>
        <Button
          disabled={hold || (state.page + 1) * previewPageSize >= total}
          onClick={() => void controller.nextPage()}
        >
          Next
        </Button>
      </Box>

      <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="legend" sx={{ fontWeight: 700, fontSize: 15, color: colors.ink, mb: 1 }}>
          Contact details to import
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {importFields.map((field) => {
            // The click sends the opposite of what is drawn. Switching off the last field is
            // allowed; the footer then disables its import buttons until one is chosen again.
            const chosen = state.fields.includes(field.key);
            return (
              <ToggleChip
                key={field.key}
                label={field.label}
                selected={chosen}
                disabled={state.applying}
                onClick={() => controller.setField(field.key, !chosen)}
              />
            );
          })}
        </Box>
        <FormControlLabel
          control={
            <Checkbox
              checked={state.replaceConflicts}
              disabled={state.applying}
              onChange={(event) => controller.setReplaceConflicts(event.target.checked)}
              slotProps={{ input: { 'aria-describedby': 'contact-import-replace-help' } }}
            />
          }
          label="Replace conflicting contact details with the selected Google/CSV values"
        />
        <FormHelperText id="contact-import-replace-help" sx={{ mt: -1, ml: 4 }}>
          Leave off to preserve details edited in Selvo. CRM history is always preserved.
        </FormHelperText>
        {caption('Importing contacts does not give consent to send WhatsApp marketing messages.')}
      </Box>
    </Box>
  );
}

/**
 * Acts as a toggle button: aria-pressed gives the state to assistive technology, and the check
 * icon and filled style show it without relying on colour alone. It keeps no state, so it changes
 * only when the caller passes a new selected value.
 */
function ToggleChip({
  label,
  selected,
  disabled,
  onClick,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      label={label}
      clickable
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={selected ? <CheckIcon /> : undefined}
      disabled={disabled}
      aria-pressed={selected}
      onClick={onClick}
    />
  );
}

/**
 * The whole row is the checkbox's label, so a click on the text ticks it and the full text is its
 * accessible name. The tick itself is taken from the selection in the snapshot, and the controller
 * decides whether the row may be ticked.
 */
function ContactRow({
  item,
  controller,
  state,
}: {
  item: PreviewContact;
  controller: ContactImportController;
  state: ContactImportSnapshot;
}) {
  // Empty values are dropped before joining, so no stray separators appear. A company "Asha
  // Traders", the phone +91 98100 00001 and an empty email give "Asha Traders · +91 98100 00001".
  const details = [item.company, item.phone, item.email].filter((value) => value !== '');
  // Turns field keys into the labels used in the details section, for example email and city into
  // Email and City.
  const conflicts = item.conflicts.map(fieldLabel);
  // Stays as the bare status when there are no conflicts. With conflicts in email and city,
  // "Creates a new customer" is followed by "Keep CRM or explicitly replace: Email, City".
  let second = item.status;
  if (conflicts.length > 0) second += ` · Keep CRM or explicitly replace: ${conflicts.join(', ')}`;
  return (
    <FormControlLabel
      sx={{
        alignItems: 'flex-start',
        py: 0.75,
        mx: 0,
        borderBottom: `1px solid ${colors.line}`,
        '& .MuiFormControlLabel-label': { minWidth: 0, flex: 1 },
      }}
      control={
        <Checkbox
          sx={{ mt: -1 }}
          checked={state.selection.has(item.id)}
          disabled={!controller.canTick(item)}
          onChange={(event) => controller.tick(item, event.target.checked)}
        />
      }
      // A row keeps to a few lines whatever the names, so that a phone shows several at once;
      // what is cut is still read out whole.
      label={
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, color: colors.ink }}>
            <PersonName name={item.name} />
          </Typography>
          <Typography component="p" noWrap sx={{ fontSize: 13, color: colors.muted }}>
            {details.join(' · ')}
          </Typography>
          <Typography component="p" sx={{ fontSize: 13, color: colors.muted, ...lineClamp(2) }}>
            {second}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * Each control sends just the value it changed, and the shown values come from the status again
 * rather than from local state. A change that is not taken up in the status therefore does not
 * stay on screen. The interval is converted with Number before sending, so that it goes out as a
 * number whatever type the select reports.
 */
function AutomaticUpdates({
  controller,
  state,
}: {
  controller: ContactImportController;
  state: ContactImportSnapshot;
}) {
  // Defaults fill the controls until the status carries saved preferences. The interval has to be
  // one of updateIntervals, or the select would have no matching item to show.
  const preferences = state.status?.preferences ?? defaultPreferences();
  // Held controls also prevent a second change from being sent while the first is still being
  // saved.
  const hold = locked(state);
  return (
    <Accordion disableGutters variant="outlined" sx={{ borderRadius: '14px', '&:before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700 }}>Automatic contact updates</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={preferences.enabled}
                disabled={hold}
                onChange={(event) => void controller.connection.preferences({ enabled: event.target.checked })}
                slotProps={{ input: { 'aria-describedby': 'contact-import-enabled-help' } }}
              />
            }
            label="Update previously imported contacts"
          />
          <FormHelperText id="contact-import-enabled-help">Conflicting CRM edits are kept for review.</FormHelperText>
        </Box>
        <TextField
          select
          label="Check every"
          value={preferences.intervalMinutes}
          disabled={hold}
          onChange={(event) => void controller.connection.preferences({ intervalMinutes: Number(event.target.value) })}
          sx={{ maxWidth: 260 }}
        >
          {updateIntervals.map((minutes) => (
            <MenuItem key={minutes} value={minutes}>
              {intervalLabel(minutes)}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <FormControlLabel
            control={
              <Checkbox
                checked={preferences.importNew}
                disabled={hold}
                onChange={(event) => void controller.connection.preferences({ importNew: event.target.checked })}
                slotProps={{ input: { 'aria-describedby': 'contact-import-new-help' } }}
              />
            }
            label="Also import newly added Google contacts"
          />
          <FormHelperText id="contact-import-new-help">
            When enabled, new contacts become customers at the next scheduled update.
          </FormHelperText>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The main button runs batches.apply() under three labels. A batch left over while nothing is
 * applying gives "Retry last batch", even if the run is also paused; a pause without one gives
 * "Resume import"; otherwise it is "Import selected". During a run, the pause button takes the
 * place of "Import all".
 */
function ImportFooter({ controller, state }: { controller: ContactImportController; state: ContactImportSnapshot }) {
  const reading = jobRunning(state.status);
  // Both ways of starting an import need at least one detail to import, and so do resuming and
  // retrying.
  const hasFields = state.fields.length > 0;
  // Must stay the same test as in the body, so that the progress bar appears exactly when the
  // advice about "Import all" goes away.
  const running = state.applying || state.paused || state.pending !== null;
  // While the loop runs, `pending` is the batch in flight rather than one left to retry.
  const mainLabel =
    !state.applying && state.pending !== null ? 'Retry last batch' : state.paused ? 'Resume import' : 'Import selected';
  // Appears in the button's label and decides whether it can be pressed, so a preview without
  // importable contacts reads "0" and is disabled.
  const eligible = state.preview?.eligible.size ?? 0;
  // Applying, paused and pending need no test here, because the button is not drawn in those
  // states. No ticked contact is needed either, since this import follows the filters.
  const allEnabled = !state.busy && !reading && hasFields && eligible > 0;
  // A retry may go ahead with an empty selection because the pending batch already knows its
  // contacts. "Resume import" appears when nothing is pending, so it depends on the selection
  // still holding contacts.
  const mainEnabled =
    !state.busy && !state.applying && !reading && hasFields && (state.selection.size > 0 || state.pending !== null);
  // A total of zero gives 0 instead of a division by zero, and the cap keeps the bar valid if done
  // passes total. With 100 of 150 done, 66.67 is rounded to 67.
  const progress = state.total > 0 ? Math.min(100, Math.round((state.done / state.total) * 100)) : 0;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: '1 1 100%', minWidth: 0 }}>
      {state.info !== '' && <Line color={colors.ink}>{state.info}</Line>}
      {state.error !== '' && (
        <MError
          message={state.error}
          // Without a status the dialog cannot offer Google at all, so the first load can be retried.
          onRetry={state.status === null && !locked(state) ? () => void controller.load() : undefined}
        />
      )}
      {state.waitingForGoogle && (
        <Box>
          <Button onClick={() => controller.connection.stopWaiting()}>Stop waiting for Google</Button>
        </Box>
      )}
      {running && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <LinearProgress
            variant="determinate"
            value={progress}
            aria-label="Import progress"
            color={state.applying && !state.paused ? 'primary' : 'inherit'}
          />
          {state.retryNotice !== '' && <Line color={colors.errorInk}>{state.retryNotice}</Line>}
          {state.paused && <Line>{pausedText}</Line>}
          <Line>
            {`${state.done} of ${state.total} processed · ${remainingText(state.done, state.total, state.elapsedMs)}`}
          </Line>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
        <Typography sx={{ mr: 'auto', color: colors.ink, fontWeight: 600 }}>
          {`${groupedCount(state.selection.size)} selected`}
        </Typography>
        {state.applying && (
          <Button
            variant="outlined"
            disabled={state.pauseRequested}
            onClick={() => controller.batches.pauseAfterBatch()}
          >
            {state.pauseRequested ? 'Pausing…' : 'Pause after batch'}
          </Button>
        )}
        {!state.applying && state.pending === null && !state.paused && (
          <Button variant="outlined" disabled={!allEnabled} onClick={() => void controller.batches.applyAll()}>
            {`Import all ${countText(eligible, 'matching contact')}`}
          </Button>
        )}
        <Button variant="contained" disabled={!mainEnabled} onClick={() => void controller.batches.apply()}>
          {mainLabel}
        </Button>
      </Box>
    </Box>
  );
}

/*
 * Draws the dialog that takes selected articles from choosing customers through settings and
 * review to sending by API, handing over by WhatsApp Desktop or exporting files. The controller
 * holds the state and does the work; shareDialogScreen turns its snapshot into flags and button
 * steps, and the sections below draw what those flags allow. Clicks go back to the controller,
 * directly or through run, and the next snapshot redraws the dialog. The controller, picker and
 * card work belong to the open dialog, except for a work passed in by the opener, which outlives
 * it.
 */
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  FormGroup,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useController, useOwned } from '../../lib/controller';
import { countText } from '../../lib/count-text';
import { displayPhone } from '../../lib/phone-number';
import { DialogFrame } from '../../ui/dialog-frame';
import type { RouteHandle, ScreenContext } from '../../ui/navigation-types';
import { mCaption, mTitle, Panel, toast } from '../../ui/primitives';
import { SelvoProgress } from '../../ui/selvo-loading';
import { colors } from '../../ui/theme';
import { browserSharingWork } from '../cards/sharing-work';
import { CatalogueBatchProgress } from '../catalogue-batch-progress';
import { CatalogueRecipientChips } from '../catalogue-recipient-chips';
import { CatalogueRecipientPicker } from '../catalogue-recipient-picker';
import { CatalogueRecipientPickerController } from '../catalogue-recipient-picker-controller';
import { browserShareDesktop } from '../desktop/browser-share-desktop';
import { cardStepText } from '../desktop/card-copy-steps';
import { handoffTexts, type ShareDesktop } from '../desktop/catalogue-handoff';
import { focusWhenLost } from '../focus-when-lost';
import { PhotoQuestion, useFocusWhenAnswered } from '../photo-question';
import { SentBeforeMark } from '../sent-before-mark';
import { boundShareButtons, ShareActionBar } from '../share-action-bar';
import { ShareDetailSettings } from '../share-detail-settings';
import type { SharedItem } from '../share-records';
import { sentBeforeSummary } from '../share-review-cycle';
import { customersApprovalText, shareTexts } from '../share-texts';
import type { SharingApi, SharingWork } from '../sharing-ports';
import { useObjectUrls } from '../use-object-urls';
import {
  CatalogueShareDialogController,
  type CatalogueShareDialogOptions,
  channelWarnings,
} from './catalogue-share-dialog-controller';
import {
  type Channel,
  type ShareDialogAction,
  type ShareDialogSnapshot,
  shareDialogScreen,
} from './catalogue-share-dialog-screen';

/**
 * Used for failures: the error line, failed messages and a missing sender. The colour below marks
 * warnings, which do not stop the sharing.
 */
const errorColour = '#AD5445';
const warningColour = '#94652B';

/**
 * Both parts may be left out, and the dialog then makes the browser's own. Passing them lets an
 * opener share one work among several dialogs or replace the platform, as a test does.
 */
export interface ShareDialogDeps {
  work?: SharingWork & { dispose?(): void };
  desktop?: ShareDesktop;
}

/** Opens "Share selected articles"; resolves when it closes. */
export async function openCatalogueShareDialog(
  context: ScreenContext,
  api: SharingApi,
  options: CatalogueShareDialogOptions,
  deps: ShareDialogDeps = {},
): Promise<void> {
  // The promise of openCatalogueShareDialog follows the dialog's route and carries no result, so
  // an opener learns that the dialog has closed but not whether anything was sent.
  await context.navigator.showDialog((route) => (
    <CatalogueShareDialog route={route} api={api} options={options} deps={deps} />
  ));
}

/**
 * Typed as a Record over Channel, so a new channel without a label fails to compile. Which of
 * these are offered is decided by state.channels, not here.
 */
const channelLabels: Record<Channel, string> = {
  api: 'WhatsApp API',
  manual: 'WhatsApp Desktop',
  files: 'Export files',
};

/** What each of the dialog's buttons runs. */
function run(controller: CatalogueShareDialogController, action: ShareDialogAction, close: () => void): () => void {
  // Returns a handler and runs nothing itself, so it can be called while rendering. The void marks
  // promises that nobody waits for here; progress and errors come back through the controller's
  // state. There is no default case: under strict type checks a new action without a case is a
  // compile error.
  switch (action) {
    case 'chooseCustomers':
      return () => controller.chooseCustomers();
    case 'close':
      return close;
    case 'nextApiBatch':
      // Moving on from an API batch and from a hand-made one goes through the same method; the
      // flag tells the controller which way the current batch was dealt with.
      return () => void controller.nextBatch({ api: true });
    case 'sharedPackage':
      return () => void controller.sharedPackage();
    case 'confirmPackage':
      return () => void controller.nextBatch({ manual: true });
    case 'copyAndOpen':
      // True selects copying the cards and opening the chat, as the button of that name in
      // FilesReady does. False there goes with the button that shares all prepared cards.
      return () => void controller.sharePreparedCards(true);
    case 'copyNextCard':
      return () => void controller.copyNextCard();
    case 'review':
      return () => void controller.review();
    case 'send':
      return () => void controller.send();
    case 'prepare':
      return () => void controller.prepare();
    case 'backToCustomers':
      return () => controller.backToCustomers();
    case 'editDetails':
      return () => controller.edit();
    case 'sendTextOnly':
      return () => controller.sendTextOnly();
    case 'sendWithout':
      return () => void controller.sendWithout();
    case 'confirmHandedOver':
      return () => void controller.confirmHandedOver();
    case 'handOverAgain':
      return () => controller.handOverAgain();
    case 'none':
      // An empty handler, so a step without an action still gives the button bar something it can
      // call.
      return () => {};
  }
}

/**
 * Makes the three owned objects in the order they depend on each other: the work, the controller
 * that uses it, and the picker that edits the controller's choice. Then it derives the flags for
 * this render and builds the parts above, below and inside the dialog frame.
 */
function CatalogueShareDialog({
  route,
  api,
  options,
  deps,
}: {
  route: RouteHandle<void>;
  api: SharingApi;
  options: CatalogueShareDialogOptions;
  deps: ShareDialogDeps;
}) {
  // useOwned ties the object to this dialog, so what is made here is kept between renders and
  // ended with the dialog.
  const work = useOwned(() => {
    // A work given by the opener is the opener's to end.
    const made = deps.work ?? browserSharingWork();
    // Replaces dispose, so closing the dialog leaves an opener's work usable and ends one made
    // here. The spread copies own properties only, so a work must carry its functions on the
    // object itself and not on a class prototype.
    return { ...made, dispose: () => (deps.work ? undefined : made.dispose?.()) };
  });
  // Toasts are bound to this dialog's route, so the controller can report a result without knowing
  // about React or the navigation.
  const controller = useOwned(
    () =>
      new CatalogueShareDialogController(
        api,
        work,
        deps.desktop ?? browserShareDesktop(),
        { toast: (text) => toast(route, text) },
        options,
      ),
  );
  // Works on the controller's own chosen customers instead of a copy, which is why choiceChanged
  // has to be reported back: without it the controller would not hear that its choice was edited.
  // The last argument passes on whether this user may pick several customers.
  const picker = useOwned(
    () =>
      new CatalogueRecipientPickerController(
        api,
        controller.chosen,
        () => controller.choiceChanged(),
        false,
        controller.can('catalogue.share_multiple'),
      ),
  );
  // The snapshot that the sections draw from. Reading it through the hook is what redraws the
  // dialog when the controller changes.
  const state = useController(controller);
  // Turns the preview's photo bytes into URLs that an img can show, keyed by item id. The hook is
  // called here and not in Review, so the URLs do not depend on that section being on screen.
  const photos = useObjectUrls(state.previewPhotos);
  // Batches and recipients are taken from the controller itself, not from the snapshot, because
  // the progress and chip components work with these objects directly.
  const batches = controller.batches;
  const recipients = controller.recipients;
  // Decides in one place which sections, chips and buttons belong to the current state. A new
  // condition for showing a section belongs there, so that the buttons and the content cannot
  // disagree.
  const shows = shareDialogScreen(state);
  const approvalBox = useRef<HTMLInputElement>(null);
  // Once the question about missing photos has been answered, its buttons go away, and the focus
  // has the approval box as its next place. The box is read through a function because the ref is
  // still empty in the first render and the checkbox comes and goes with its flag.
  useFocusWhenAnswered(state.phase === 'photoProblem', () => approvalBox.current);
  const close = () => route.close();
  // Binds the two steps chosen for this state to handlers. The steps are plain names, so
  // shareDialogScreen can be tested without a controller, and run is the one place that knows the
  // calls.
  const { action, back: backStep } = boundShareButtons(shows.primary, shows.back, (step) =>
    run(controller, step, close),
  );

  // Stays above the content in every phase: progress while busy, the chosen customers with the
  // article count, and the last error. The error has the alert role, so a screen reader announces
  // it when it appears. Failures of sending to a customer come from sendError and are shown in
  // DeliveryPanel instead.
  const above = (
    <>
      {state.busy && <SelvoProgress />}
      {shows.chips && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CatalogueRecipientChips
              records={recipients.list}
              currentId={state.current?.id ?? null}
              onTap={
                shows.chipsTappable
                  ? (id) => {
                      // A chip hands over an id, and the recipient is looked up at the moment of
                      // the tap. An id that is no longer in the list is ignored. The whole handler
                      // is left out while the chips are not tappable.
                      const recipient = recipients.byId(id);
                      if (recipient) controller.viewCustomer(recipient);
                    }
                  : undefined
              }
              recipients={recipients}
              articleCount={state.selectedCount}
              articleIds={batches.selected}
            />
          </Box>
          <Typography sx={{ fontSize: 13, color: colors.muted, flexShrink: 0 }}>
            {`${state.selectedCount} selected`}
          </Typography>
        </Box>
      )}
      {state.error !== null && (
        <Typography role="alert" sx={{ color: errorColour, fontSize: 14, overflowWrap: 'anywhere' }}>
          {state.error}
        </Typography>
      )}
    </>
  );

  // Keeps the photo question, the approval and the buttons together at the bottom. The label is
  // worded from the number of customers, phone numbers and articles and from the manual channel,
  // so the person approves what is about to happen: one customer by API gives "these photos and
  // details for this customer". The box is locked while busy, so the approval cannot change under
  // a running step.
  const footer = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%', minWidth: 0 }}>
      {state.photoProblem && <PhotoQuestion text={state.photoProblem.text} />}
      {shows.approvalBox && (
        <FormControlLabel
          control={
            <Checkbox
              slotProps={{ input: { ref: approvalBox } }}
              checked={state.checked}
              disabled={state.busy}
              onChange={(event) => controller.setChecked(event.target.checked)}
              sx={{ p: '12px' }}
            />
          }
          label={customersApprovalText(
            state.customerCount,
            state.numberCount,
            state.selectedCount,
            state.channel === 'manual',
          )}
          slotProps={{ typography: { sx: { fontSize: 13 } } }}
          sx={{ minHeight: 48, mr: 0 }}
        />
      )}
      <ShareActionBar back={backStep} action={action} onDone={close} />
    </Box>
  );

  // Closing is blocked while the controller is busy, so a running step is not cut off halfway.
  // Choosing customers replaces the whole body; otherwise the sections are stacked, and several
  // can show at once, because each has its own flag.
  return (
    <DialogFrame
      title="Share selected articles"
      closeDisabled={state.busy}
      onClose={close}
      above={above}
      footer={footer}
    >
      {state.choosing ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 360 }}>
          <CatalogueRecipientPicker context={route} controller={picker} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <CatalogueBatchProgress
            batches={batches}
            canChangeSize={shows.batchSizeOpen}
            onSizeChanged={(size) => controller.setBatchSize(size)}
          />
          {shows.doneCard && <BatchDone controller={controller} state={state} />}
          {shows.delivery && <DeliveryPanel controller={controller} state={state} />}
          {shows.settings && <Settings controller={controller} state={state} />}
          {shows.review && <Review controller={controller} state={state} photos={photos} />}
          {shows.filesReady && <FilesReady controller={controller} state={state} />}
        </Box>
      )}
    </DialogFrame>
  );
}

/**
 * Sections get the controller for their actions and the snapshot for their text. They keep no copy
 * of the sharing state, so what they show cannot drift from what the controller will do.
 */
interface SectionProps {
  controller: CatalogueShareDialogController;
  state: ShareDialogSnapshot;
}

/**
 * Shown when no batch is left to work through. With failedCount 0 it states that all items were
 * confirmed or accepted; with 1 or more it asks the user to check the failures first and offers
 * the unfinished items for another review. That order matters, because an uncertain message may
 * have arrived, and sending again could deliver it twice.
 */
function BatchDone({ controller, state }: SectionProps) {
  const failed = state.failedCount > 0;
  return (
    <Panel>
      {mCaption(
        failed
          ? 'Finished the other batches. Check failed or uncertain deliveries before you review the unfinished items again.'
          : 'All selected items have been confirmed or accepted. API acceptance is not a delivery receipt.',
        { color: colors.ink },
      )}
      {failed && (
        <Button variant="outlined" onClick={() => controller.retryUnfinished()} sx={{ minHeight: 48, mt: 1.5 }}>
          Review unfinished items again
        </Button>
      )}
    </Panel>
  );
}

/**
 * Sums up the sending over all customers, then details one customer's delivery. One accepted
 * request without errors reads "1 customer request … · 0 need attention"; a single lost approval
 * gives "0 customer requests … · 1 need attention" with the error and a retry. The retry needs a
 * current customer, since it sends to that one alone.
 */
function DeliveryPanel({ controller, state }: SectionProps) {
  // May be missing while the summary still has something to tell. Then the panel with the message
  // list, refresh and stop is left out, and the error and retry stand by themselves. Once a
  // delivery is stopped, the stop button and its note go too. A message shows its error in place
  // of its caption when it has one.
  const delivery = state.delivery;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography role="status" sx={{ fontSize: 15, fontWeight: 600 }}>
        {`${countText(state.deliveryCount, 'customer request')} ${state.apiFinished ? 'sent' : 'queued'} · ${state.sendErrorCount} need attention`}
      </Typography>
      {state.sendError !== null && (
        <Typography sx={{ color: errorColour, fontSize: 14, overflowWrap: 'anywhere' }}>{state.sendError}</Typography>
      )}
      {state.current && state.canRetrySend && (
        <Button
          variant="outlined"
          disabled={state.busy}
          onClick={() => state.current && void controller.retrySend(state.current.id)}
          sx={{ minHeight: 48, alignSelf: 'flex-start' }}
        >
          Retry sending to this customer
        </Button>
      )}
      {delivery && (
        <Panel>
          {mTitle('WhatsApp delivery', 20, { component: 'h3' })}
          <Typography sx={{ fontSize: 14, mt: 1, overflowWrap: 'anywhere' }}>
            {'Customer: '}
            <bdi dir="auto">{delivery.customer.company}</bdi>
            {' · '}
            <bdi dir="ltr">{displayPhone(delivery.customer.phone)}</bdi>
          </Typography>
          <Box sx={{ mt: 1 }}>
            {mCaption(
              'Each article is a separate message. “Accepted” means Meta accepted the request; delivery is confirmed by a receipt. Failed or uncertain messages are never retried automatically.',
            )}
          </Box>
          <Box
            component="ul"
            aria-label="Messages"
            sx={{ listStyle: 'none', p: 0, m: '12px 0', display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {delivery.items.map((item) => (
              <Box component="li" key={item.productId} sx={{ borderTop: `1px solid ${colors.line}`, pt: 1 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{`Item ${item.number} · ${item.status}`}</Typography>
                <Typography
                  sx={{
                    fontSize: 13,
                    color: item.error !== '' ? errorColour : colors.muted,
                    whiteSpace: 'pre-line',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {item.error !== '' ? item.error : item.caption}
                </Typography>
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void controller.refreshDelivery()} sx={{ minHeight: 48 }}>
              Refresh delivery
            </Button>
            {!delivery.stopped && (
              <Button
                variant="outlined"
                color="error"
                disabled={state.busy}
                onClick={() => void controller.stopDelivery()}
                sx={{ minHeight: 48 }}
              >
                Stop remaining messages
              </Button>
            )}
          </Box>
          {!delivery.stopped && (
            <Box sx={{ mt: 1 }}>
              {mCaption('Stops messages that have not been sent. An in-flight message may still arrive.')}
            </Box>
          )}
        </Panel>
      )}
    </Box>
  );
}

/**
 * The step before the review. The first line counts what is left for this batch, so 2 articles
 * read "2 items in this batch". The photo switch is absent, not just disabled, when photos are not
 * allowed. ShareDetailSettings gets the controller itself and reports its changes there.
 */
function Settings({ controller, state }: SectionProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
        {`${shareTexts.batchSize(state.batchLeft)} · larger selections continue in the following batches`}
      </Typography>
      {mCaption(
        'Choose a customer and the details they may see. You will review every photo and caption before approving. No message is sent automatically.',
      )}
      {mTitle('2. Choose what to share', 20, { component: 'h3' })}
      {state.photosAllowed && (
        <FormGroup>
          <FormControlLabel
            control={
              <Switch
                checked={state.photos}
                disabled={state.busy}
                onChange={(event) => controller.setPhotos(event.target.checked)}
              />
            }
            label="Include item photos"
            sx={{ minHeight: 48 }}
          />
        </FormGroup>
      )}
      <ShareDetailSettings
        controller={controller}
        details={state.details}
        priceFormat={state.priceFormat}
        busy={state.busy}
      />
      {mCaption(
        'Price and stock stay private unless you select them. Photos may contain printed prices or other text—review the images too.',
      )}
    </Box>
  );
}

/**
 * Shows one customer exactly what will be sent: who it goes to, warnings, each photo with its
 * caption, and the channel. Photos arrive as URLs by item id; an item without an entry is drawn
 * with its caption alone.
 */
function Review({ controller, state, photos }: SectionProps & { photos: ReadonlyMap<string, string> }) {
  // The review flag must be set only while a preview exists. The assertion does not check that,
  // and the first read of a field below would throw on a missing one.
  const preview = state.preview!;
  // Null both when no status is held and when the status names no sender. Either way the API
  // channel shows the notice about the inactive connection in place of the sender's number.
  const connection = state.status?.connection ?? null;
  // Points at the box around the heading. Its tabIndex of -1 lets a script focus it without adding
  // a stop to the Tab order.
  const heading = useRef<HTMLDivElement>(null);
  // The review replaces the pressed button or disables it: the focus would fall back to the
  // dialog's top, so it goes to the review's heading.
  useEffect(() => focusWhenLost(heading.current), []);
  // Names and numbers sit in bdi elements, so a name in a right-to-left script does not reorder
  // the words around it, and a phone number keeps its plus in front. Warnings are worded for the
  // chosen channel: "becomes a text-only card" turns into "is sent as text only" for the API. The
  // mark for sending an article again is looked up by customer, then by article, and is locked
  // once the batch is approved or sent, so the approval keeps matching the choice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <Box ref={heading} tabIndex={-1} sx={{ outline: 'none' }}>
        {mTitle('Review what the customer will receive', 20, { component: 'h3' })}
      </Box>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
        <bdi dir="auto">{preview.workspace}</bdi>
        {' · Catalogue for '}
        <bdi dir="auto">{preview.customer.company}</bdi>
      </Typography>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
        {'Contact: '}
        <bdi dir="auto">{preview.customer.contact}</bdi>
        {' · '}
        <bdi dir="ltr">{displayPhone(preview.customer.phone)}</bdi>
      </Typography>
      {channelWarnings(preview.warnings, state.channel).map((warning) => (
        <Typography key={warning} sx={{ fontSize: 13, color: warningColour }}>
          {warning}
        </Typography>
      ))}
      {sentBeforeSummary(preview) !== '' && (
        <Typography sx={{ fontSize: 13, color: warningColour }}>{sentBeforeSummary(preview)}</Typography>
      )}
      {state.asking && (
        <Panel padding={14}>
          <Typography component="h4" sx={{ fontWeight: 700, fontSize: 16 }}>
            <bdi dir="auto">{shareTexts.sentBefore(state.asking.productIds.length, preview.customer.company)}</bdi>
          </Typography>
          {mCaption(shareTexts.sentBeforeNote)}
        </Panel>
      )}
      <Box
        component="ul"
        aria-label={shareTexts.itemsList}
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {preview.items.map((item) => (
          <Box component="li" key={item.id}>
            <Panel padding={14}>
              {photos.has(item.id) && (
                <Box
                  component="img"
                  src={photos.get(item.id)}
                  alt={shareTexts.photoOf(item.number)}
                  sx={{ width: '100%', height: 220, objectFit: 'contain', display: 'block', mb: 1 }}
                />
              )}
              <Typography
                sx={{ fontSize: 14, whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}
                dir="auto"
              >
                {item.caption}
              </Typography>
              <SentBeforeMark
                item={item}
                again={state.current !== null && (state.sendAgain.get(state.current.id)?.has(item.id) ?? false)}
                disabled={state.busy || state.apiSent || state.approval !== null}
                onChange={(on) => controller.setSendAgain(item.id, on)}
              />
            </Panel>
          </Box>
        ))}
      </Box>
      {mCaption(
        'Only the details shown above are included. No tax or discount is added. Stock is a snapshot, not a reservation.',
      )}
      <RadioGroup
        aria-label="Send with"
        value={state.channel}
        onChange={(event) => controller.setChannel(event.target.value as Channel)}
      >
        {state.channels.map(({ channel, allowed }) => (
          <FormControlLabel
            key={channel}
            value={channel}
            control={<Radio sx={{ p: '12px' }} />}
            label={channelLabels[channel]}
            disabled={state.busy || !allowed}
          />
        ))}
      </RadioGroup>
      {state.channel === 'api' && (
        <>
          {connection === null ? (
            <Typography sx={{ fontSize: 14, color: errorColour }}>
              WhatsApp sending is not active. Set up the official connection in Settings.
            </Typography>
          ) : (
            <Typography sx={{ fontSize: 14 }}>
              {'Send from: '}
              <bdi dir="ltr">{connection.displayPhone}</bdi>
            </Typography>
          )}
          {state.numberCount > 1 &&
            mCaption(
              `${state.previewCount} customers · up to ${state.messageCount} individual messages. Meta charges and customer service windows apply separately to each customer.`,
            )}
          {mCaption(
            'Each photo and its caption is sent as an individual message. The customer can reply directly to that photo. The customer must have messaged this sender within the last 24 hours.',
          )}
        </>
      )}
      {state.channel === 'manual' &&
        mCaption(
          'Prepare one numbered card per article, with its selected details below the photo. Items without photos can be text-only cards for one batch, or actual text sent individually. You confirm the recipient and Send in WhatsApp; this option makes no WhatsApp Cloud API requests.',
        )}
    </Box>
  );
}

/**
 * Offers the prepared files for a person to pass on. The manual channel adds the number to
 * confirm, the card buttons and one panel per article; the files channel keeps to the folder, the
 * captions and the phone number.
 */
function FilesReady({ controller, state }: SectionProps) {
  // URLs for the prepared cards, kept by item id like the preview's photos. They are made in this
  // section because nothing outside it shows the cards.
  const cards = useObjectUrls(state.cards);
  // May still be missing, hence the optional reads below: the customer line and the article panels
  // are then left out, and the phone falls back to an empty text.
  const approval = state.approval;
  const manual = state.channel === 'manual';
  // Shown and copied in one form: WhatsApp Desktop's search finds a chat by it.
  const phone = displayPhone(approval?.customer.phone ?? '');
  // An empty phone hides both its line and its copy button. savedText decides how the files are
  // pointed to: while it is null, the folder path and a button to open it are shown; otherwise
  // that text takes the place of both. The retry for the preparation record appears only along
  // with an error and runs prepare again.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      {mTitle('Sharing files are ready', 20, { component: 'h3' })}
      {mCaption(
        manual
          ? 'Your selected details are printed on each numbered card, below its photo. Share the whole batch, then review the recipient and press Send in WhatsApp. No WhatsApp API request is made; delivery is not tracked here.'
          : 'Nothing has been sent. Attach Catalogue.pdf, or the numbered photos with their matching captions, in your customer conversation.',
      )}
      {approval && (
        <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
          {`Customer: ${approval.customer.company} · ${approval.customer.contact}`}
        </Typography>
      )}
      {phone !== '' && <Typography sx={{ fontSize: 14 }}>{`Phone: ${phone}`}</Typography>}
      {manual && (
        <>
          <TextField
            label="Confirm WhatsApp number including country code"
            helperText="For India use +91. Check the country code and recipient before opening the chat."
            value={state.confirmPhone}
            onChange={(event) => controller.setConfirmPhone(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', maxLength: 24 } }}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={state.textOnlyCards}
                disabled={state.busy}
                onChange={(event) => controller.setTextOnlyCards(event.target.checked)}
                sx={{ p: '12px' }}
              />
            }
            label={
              <span>
                Include items without photos as text-only cards
                <Typography component="span" sx={{ display: 'block', fontSize: 12, color: colors.muted }}>
                  Keeps every item in one numbered image batch. Turn off to send those items as actual text using the
                  individual controls below.
                </Typography>
              </span>
            }
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {state.fileSharing && (
              <Button
                variant="outlined"
                disabled={state.busy}
                onClick={() => void controller.sharePreparedCards(false)}
                sx={{ minHeight: 48 }}
              >
                Share all prepared cards
              </Button>
            )}
            <Button
              variant="outlined"
              disabled={state.busy}
              onClick={() => void controller.sharePreparedCards(true)}
              sx={{ minHeight: 48 }}
            >
              Copy all cards and open customer chat
            </Button>
          </Box>
          {state.cardSteps && (
            <Typography role="status" sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {cardStepText(state.cardSteps)}
            </Typography>
          )}
          {mCaption(
            state.fileSharing
              ? 'Windows may ask you to choose WhatsApp and a contact. If it is unavailable in the Share menu, use Copy all cards, paste once in WhatsApp Desktop, then Send. Review the numbering in WhatsApp before sending.'
              : handoffTexts.copyInBrowser,
          )}
          {approval?.items.map((item) => (
            <ManualItem key={item.id} controller={controller} state={state} item={item} card={cards.get(item.id)} />
          ))}
        </>
      )}
      {/* Where the platform cannot show the folder, its words say where the files are (a .zip has no folder path). */}
      {state.savedText === null ? (
        <Typography sx={{ fontSize: 13, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {state.exportFolder}
        </Typography>
      ) : (
        <Typography sx={{ fontSize: 14, userSelect: 'text', overflowWrap: 'anywhere' }}>{state.savedText}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {state.savedText === null && (
          <Button variant="outlined" onClick={() => void controller.openFolder()} sx={{ minHeight: 48 }}>
            Open sharing folder
          </Button>
        )}
        <Button variant="outlined" onClick={() => void controller.copyCaptions()} sx={{ minHeight: 48 }}>
          Copy captions
        </Button>
        {phone !== '' && (
          <Button
            variant="outlined"
            onClick={() => void controller.copy(phone, 'Customer phone copied.')}
            sx={{ minHeight: 48 }}
          >
            Copy customer phone
          </Button>
        )}
        {state.error !== null && (
          <Button
            variant="outlined"
            disabled={state.busy}
            onClick={() => void controller.prepare()}
            sx={{ minHeight: 48 }}
          >
            Retry preparation record
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * One article for sending by hand, when the cards are not passed on as a batch. The photo button
 * is left out for an article whose photoVersion is null, as there is no photo to copy. Copying the
 * caption stays possible while the controller is busy, unlike the steps that open a chat or copy a
 * photo.
 */
function ManualItem({ controller, state, item, card }: SectionProps & { item: SharedItem; card?: string }) {
  // Covers a card whose URL exists but cannot be drawn. Such a card and a missing one end in the
  // same note, which sends the user to the sharing folder instead of leaving a broken image.
  const [broken, setBroken] = useState(false);
  // The caption is drawn with its line breaks and can be selected, so the user can compare it with
  // the card or copy a part of it by hand.
  return (
    <Panel padding={14}>
      <Typography sx={{ fontWeight: 700 }}>{`Item ${item.number}`}</Typography>
      {card !== undefined && !broken ? (
        <Box
          component="img"
          src={card}
          alt={`Prepared card of item ${item.number}`}
          onError={() => setBroken(true)}
          sx={{ width: '100%', maxWidth: 540, height: 260, objectFit: 'contain', display: 'block', my: 1 }}
        />
      ) : (
        mCaption('Prepared card preview unavailable. Open the sharing folder to review it.')
      )}
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere', my: 1 }}>
        {item.caption}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button disabled={state.busy} onClick={() => void controller.manualChat(item)} sx={{ minHeight: 48 }}>
          Open in WhatsApp Desktop
        </Button>
        <Button disabled={state.busy} onClick={() => void controller.manualChat(item)} sx={{ minHeight: 48 }}>
          Open in browser
        </Button>
        {item.photoVersion !== null && (
          <Button disabled={state.busy} onClick={() => void controller.copyPhoto(item)} sx={{ minHeight: 48 }}>
            Copy photo with details
          </Button>
        )}
        <Button onClick={() => void controller.copy(item.caption, 'Caption copied.')} sx={{ minHeight: 48 }}>
          Copy caption
        </Button>
      </Box>
    </Panel>
  );
}

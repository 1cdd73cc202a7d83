/*
 * Shows the phone's share flow as one page: choosing customers, choosing details, approving a
 * preview and handing over batch after batch. The controller holds the state, and the page renders
 * from its snapshot. `mobileSharingScreen` turns that snapshot into the parts to show and the
 * steps behind the buttons, and `run` ties each step to a controller method. The picker works on
 * the controller's own choice of customers, so both must live as long as the page. The effects
 * here only load the targets, move the focus and scroll the list.
 */
import { Box, Button, Checkbox, Chip, FormControlLabel, FormGroup, Switch, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useController, useOwned } from '../../lib/controller';
import { displayPhone } from '../../lib/phone-number';
import { MobilePlatform } from '../../platform/mobile-platform';
import type { RouteHandle, ScreenContext } from '../../ui/navigation-types';
import { gap, MCard, MError, mCaption, mPill, mTitle } from '../../ui/primitives';
import { SelvoProgress } from '../../ui/selvo-loading';
import { colors } from '../../ui/theme';
import { TopBar } from '../../ui/top-bar';
import { browserSharingWork } from '../cards/sharing-work';
import { CatalogueBatchProgress } from '../catalogue-batch-progress';
import { catalogueDetailText } from '../catalogue-detail-text';
import { CatalogueRecipientChips } from '../catalogue-recipient-chips';
import { CatalogueRecipientPicker } from '../catalogue-recipient-picker';
import { CatalogueRecipientPickerController } from '../catalogue-recipient-picker-controller';
import { openCatalogueShareDialog } from '../delivery/catalogue-share-dialog';
import { focusWhenLost } from '../focus-when-lost';
import { type PhotoFault, photoProblemTexts } from '../photo-problems';
import { PhotoQuestion, useFocusWhenAnswered } from '../photo-question';
import { SentBeforeMark } from '../sent-before-mark';
import { boundShareButtons, ShareActionBar } from '../share-action-bar';
import { ShareDetailSettings } from '../share-detail-settings';
import type { PreviewItem as PreviewRecord } from '../share-records';
import { sentBeforeSummary } from '../share-review-cycle';
import { itemsApprovalText, shareTexts } from '../share-texts';
import type { SharingApi, SharingHost, SharingWork } from '../sharing-ports';
import { useObjectUrls } from '../use-object-urls';
import { MobileSharingController, type MobileSharingOptions } from './mobile-sharing-controller';
import {
  type MobileSharingAction,
  type MobileSharingSnapshot,
  mobileSharingScreen,
  targetLabel,
} from './mobile-sharing-screen';

/** Opens the share screen as a full page; it closes itself with "Done". */
export async function openMobileSharing(
  context: ScreenContext,
  api: SharingApi,
  options: MobileSharingOptions,
  deps: { host?: SharingHost; work?: SharingWork & { dispose?(): void } } = {},
): Promise<void> {
  // With nothing in `deps`, the page makes its own browser work and `MobilePlatform` host; callers
  // such as tests can put in either one alone.
  await context.navigator.push((route) => <MobileSharing route={route} api={api} options={options} deps={deps} />, {
    title: 'Share your catalogue',
  });
}

const introText =
  'Large selections are split into batches automatically. Confirm each batch after sending; Selvo prepares and opens the next one. Photo and chosen details become one card per item. No-photo items become text cards. Selvo opens WhatsApp with your chosen customer number; you review and press Send.';

/** What each of the screen's buttons runs. */
function run(controller: MobileSharingController, action: MobileSharingAction, close: () => void): () => void {
  // Steps that return a promise are started and let go, so nothing here catches a rejection: the
  // controller has to turn a failure into state that the page can show. There is no default case,
  // so under strict type checks a newly added step without a case is a compile error.
  switch (action) {
    case 'chooseCustomers':
      return () => controller.chooseCustomers();
    case 'close':
      return close;
    case 'confirmPackage':
      // Confirming a package and moving on are one step: the controller's `nextBatch` covers both.
      return () => void controller.nextBatch();
    case 'confirmHandedOver':
      return () => void controller.confirmHandedOver();
    case 'handOverAgain':
      return () => controller.handOverAgain();
    case 'skipSentBefore':
      return () => void controller.continueWithoutSending();
    case 'sendTextOnly':
      return () => controller.sendTextOnly();
    case 'sendWithout':
      return () => void controller.sendWithout();
    case 'share':
      return () => void controller.share();
    case 'review':
      return () => void controller.review();
    case 'backToCustomers':
      return () => controller.backToCustomers();
    case 'editDetails':
      return () => controller.editDetails();
    // Still a function, so the caller can bind a button without checking whether there is a step.
    case 'none':
      return () => {};
  }
}

function MobileSharing({
  route,
  api,
  options,
  deps,
}: {
  /**
   * Besides closing the page, the route serves as the screen context for the recipient picker and
   * for the API dialog.
   */
  route: RouteHandle<void>;
  api: SharingApi;
  options: MobileSharingOptions;
  deps: { host?: SharingHost; work?: SharingWork & { dispose?(): void } };
}) {
  // The wrapper has a `dispose` even when the work inside has none. It forwards to a work passed
  // in by the caller as well, so that work should not be shared with something that outlives the
  // page. The spread copies own properties only, so a work's functions must sit on the object
  // itself and not on a class prototype.
  const work = useOwned(() => {
    const made = deps.work ?? browserSharingWork();
    return { ...made, dispose: () => made.dispose?.() };
  });
  // Takes the work made above, so it has to come after it; the API dialog later borrows the same
  // work.
  const controller = useOwned(() => new MobileSharingController(api, deps.host ?? new MobilePlatform(), work, options));
  // The picker edits `controller.chosen` itself rather than a copy and reports through
  // `choiceChanged`, which is how the controller learns that the customers are different. Choosing
  // several customers needs its own right, and the fallback makes the answer no when that right is
  // not known.
  const picker = useOwned(
    () =>
      new CatalogueRecipientPickerController(
        api,
        controller.chosen,
        () => controller.choiceChanged(),
        true,
        api.can('catalogue.share_multiple', { fallback: false }),
      ),
  );
  const state = useController(controller);
  const list = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLDivElement>(null);
  // Reduced to a yes or no so that the focus effect below reacts to a preview appearing or going
  // away, not to one preview replacing another.
  const previewShown = state.preview !== null;
  useEffect(() => void controller.loadTargets(), [controller]);
  // A preview shown or put away takes the pressed button with it (or disables it): the focus would
  // drop to the page, so it goes to the heading of what the screen shows now.
  const shown = useRef(previewShown);
  // The ref starts with the first render's value, so opening the page moves no focus. When a
  // preview arrives, the ref holds false and `previewShown` is true: the new value is stored and
  // the heading gets its chance. The same happens in the other direction.
  useEffect(() => {
    if (shown.current === previewShown) return;
    shown.current = previewShown;
    focusWhenLost(heading.current);
  }, [previewShown]);
  // A step that ran ("I sent these N items · continue" preparing the next package) disabled the
  // pressed button: the focus goes to the primary button again, or to the heading without one.
  const primary = useRef<HTMLButtonElement>(null);
  // Remembers the busy flag of the previous run of the effect, because the effect needs the moment
  // at which work ends and not merely the fact that nothing is running.
  const wasBusy = useRef(state.busy);
  // Going from idle to busy gives `ran` false and stores true; going back to idle then gives `ran`
  // true. The comparison must come before the store, or `ran` could never be true. A disabled
  // button cannot take the focus, so in that case the heading is used.
  useEffect(() => {
    const ran = wasBusy.current && !state.busy;
    wasBusy.current = state.busy;
    if (ran) focusWhenLost(primary.current && !primary.current.disabled ? primary.current : heading.current);
  }, [state.busy]);
  // A photo's question answered takes its buttons away: the approval is the next step.
  const approvalBox = useRef<HTMLInputElement>(null);
  // The target is given as a function because the refs must be read after the answer has been
  // rendered. The approval box comes first, then the primary button if it is there and enabled,
  // then the heading.
  useFocusWhenAnswered(
    state.phase === 'photoProblem',
    () => approvalBox.current ?? (primary.current?.disabled === false ? primary.current : heading.current),
  );
  // `scrollTop` is a signal and not a position: a new value above 0 sends the list to its top, and
  // 0 asks for nothing. Setting the value it already has does not scroll again, since the effect
  // runs on change.
  useEffect(() => {
    if (state.scrollTop > 0) list.current?.scrollTo({ top: 0 });
  }, [state.scrollTop]);
  // Image addresses keyed by article id; the preview looks up each item's picture by that id.
  const photos = useObjectUrls(state.previewPhotos);
  const screenShows = mobileSharingScreen(state);
  const close = () => route.close();
  // The primary and back steps are turned into clickable ones in one place, so both go through
  // `run` with the same `close`.
  const { action, back: backStep } = boundShareButtons(screenShows.primary, screenShows.back, (step) =>
    run(controller, step, close),
  );
  // These two come from the controller and not from the snapshot, so a change inside them becomes
  // visible only when the page renders again. A controller method that alters them has to publish
  // new state too.
  const batches = controller.batches;
  const recipients = controller.recipients;

  // Built apart from the body because it stays in place while customers are being chosen as well.
  // The parts that concern one customer or the target apps check `choosing` themselves. A failure
  // to load the targets is shown only once there is a preview, with a retry. The approval text
  // counts the articles of the current batch, not of the whole selection, so a tick speaks for
  // that batch.
  const bottomBar = (
    <Box
      component="footer"
      sx={{
        borderTop: `1px solid ${colors.line}`,
        bgcolor: colors.white,
        px: 2,
        py: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      {!state.choosing && state.preview && state.targetError !== null && (
        <MError message={state.targetError} onRetry={() => void controller.loadTargets()} />
      )}
      {state.photoProblem && <PhotoQuestion text={state.photoProblem.text} />}
      {screenShows.approvalBox && (
        <FormControlLabel
          control={
            <Checkbox
              slotProps={{ input: { ref: approvalBox } }}
              checked={state.checked}
              disabled={state.busy}
              onChange={(event) => controller.setChecked(event.target.checked)}
            />
          }
          label={itemsApprovalText(batches.selected.length, recipients.customerCount, recipients.list.length)}
          slotProps={{ typography: { sx: { fontSize: 13 } } }}
        />
      )}
      {!state.choosing && state.current && (
        <Box sx={{ display: 'flex', fontSize: 13, color: colors.muted, minWidth: 0 }}>
          <Typography component="span" noWrap sx={{ fontSize: 13, minWidth: 0 }}>
            <bdi dir="auto">{state.current.company}</bdi>
          </Typography>
          <Typography component="span" sx={{ fontSize: 13, flexShrink: 0, whiteSpace: 'pre' }}>
            {' · '}
            <bdi dir="ltr">{displayPhone(state.current.phone)}</bdi>
          </Typography>
        </Box>
      )}
      <ShareActionBar back={backStep} action={action} onDone={close} primaryRef={primary} />
    </Box>
  );

  // While customers are being chosen, the picker takes the place of the whole body, so `list` and
  // `heading` are null then and code using them must allow for it. The heading box has `tabIndex`
  // -1 so that scripts can focus it without adding a stop for the Tab key. The batch size can be
  // changed only before a preview exists and while nothing runs, because a preview and its
  // approval belong to one particular batch.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: colors.ground }}>
      <TopBar title={state.choosing ? 'Choose customers' : 'Share your catalogue'} />
      {state.choosing ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pt: 1.5 }}>
          <CatalogueRecipientPicker context={route} controller={picker} />
        </Box>
      ) : (
        <>
          <Box sx={{ px: 1.5 }}>
            <CatalogueRecipientChips
              records={recipients.list}
              currentId={state.current?.id ?? null}
              onTap={(id) => {
                // The chips hand back an id only; if it no longer belongs to a chosen recipient,
                // the tap does nothing.
                const recipient = recipients.byId(id);
                if (recipient) controller.viewCustomer(recipient);
              }}
              recipients={recipients}
              articleCount={batches.selected.length}
              articleIds={batches.selected}
            />
          </Box>
          {state.error !== null && (
            <Box sx={{ px: 2 }}>
              <MError message={state.error} />
            </Box>
          )}
          <Box
            ref={list}
            sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            {gap(4)}
            {screenShows.batchPill && (
              <Box>{mPill(`${shareTexts.batchSize(state.batchLeft).toUpperCase()} · YOUR APPROVAL`)}</Box>
            )}
            <CatalogueBatchProgress
              batches={batches}
              canChangeSize={!state.busy && !state.preview}
              onSizeChanged={(size) => controller.setBatchSize(size)}
            />
            {screenShows.doneCard && (
              <MCard>
                {mCaption(
                  batches.failed === 0
                    ? 'All selected items have been confirmed or accepted for every selected customer.'
                    : 'Some items were not finished. Check any failed or uncertain deliveries before sharing them again with “Share catalogue” on the customer’s page.',
                  { color: colors.ink },
                )}
              </MCard>
            )}
            <Box ref={heading} tabIndex={-1} sx={{ outline: 'none' }}>
              {mTitle(state.preview ? 'Ready for their eyes.' : 'A thoughtful selection.', 30, { component: 'h1' })}
            </Box>
            {mCaption(introText)}
            {screenShows.apiButton && (
              <Button
                variant="outlined"
                disabled={state.busy}
                onClick={() => void openApiDialog(route, api, controller, work)}
                sx={{ minHeight: 48, alignSelf: 'flex-start' }}
              >
                Use connected WhatsApp API
              </Button>
            )}
            {screenShows.settings && <Settings controller={controller} state={state} />}
            {screenShows.preview && <PreviewCards controller={controller} state={state} photos={photos} />}
            {state.busy && <SelvoProgress />}
            {state.notice !== null && (
              <MCard color="#EAF6EF" padding={16}>
                <Typography role="status" sx={{ fontSize: 14, color: colors.ink }}>
                  {state.notice}
                </Typography>
              </MCard>
            )}
            {mCaption('Uses Android sharing. No WhatsApp Cloud API requests or API charges are made by this action.')}
          </Box>
        </>
      )}
      {bottomBar}
    </Box>
  );
}

/** The share dialog over the connected WhatsApp Cloud API sender, for the articles still waiting here. */
async function openApiDialog(
  context: ScreenContext,
  api: SharingApi,
  controller: MobileSharingController,
  work: SharingWork,
): Promise<void> {
  // Read once at opening: the dialog starts from these details, photo and rate settings, and later
  // changes to the page's state do not reach it through this object. The articles are those still
  // waiting, so ones already dealt with are not offered again. The work is the page's own, and the
  // page remains its owner.
  const state = controller.snapshot;
  await openCatalogueShareDialog(
    context,
    api,
    {
      articleIds: controller.batches.waiting,
      mobile: true,
      names: controller.batches.names,
      current: state.current,
      recipients: controller.recipients,
      details: state.details,
      photos: state.photos,
      rateLabel: state.rateLabel,
      priceFormat: state.priceFormat,
      // Both outcomes are reported by article id while the dialog is in use, so the page's batches
      // keep in step with what was sent elsewhere.
      onConfirmed: (ids) => controller.apiConfirmed(ids),
      onUnfinished: (ids) => controller.apiUnfinished(ids),
    },
    { work },
  );
  // Runs after the awaited dialog call has resolved, so the controller hears of the closing last;
  // a rejected call skips it.
  controller.apiClosed();
}

/**
 * Both parts write straight to the controller and show what comes back in the snapshot, so no
 * draft of the settings is kept here. The photo switch needs the photo right; without it the
 * setting stays as the caller gave it.
 */
function Settings({ controller, state }: { controller: MobileSharingController; state: MobileSharingSnapshot }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {mTitle('2. Choose what to disclose', 20, { component: 'h2' })}
      <ShareDetailSettings
        controller={controller}
        details={state.details}
        priceFormat={state.priceFormat}
        busy={state.busy}
      />
      {controller.can('catalogue.photos') && (
        <FormGroup>
          <FormControlLabel
            control={
              <Switch
                checked={state.photos}
                disabled={state.busy}
                onChange={(event) => controller.setPhotos(event.target.checked)}
              />
            }
            label="Include saved photos"
          />
        </FormGroup>
      )}
    </Box>
  );
}

/**
 * What is known about an article is spread over several sets and maps in the snapshot, all keyed
 * by article id; this component gathers them into plain props for one `PreviewItem` each. Adding a
 * fact per article means passing it through here.
 */
function PreviewCards({
  controller,
  state,
  photos,
}: {
  controller: MobileSharingController;
  state: MobileSharingSnapshot;
  /**
   * An article without an entry has no picture to show at present; the item decides whether that
   * means loading, failed or text only.
   */
  photos: ReadonlyMap<string, string>;
}) {
  const preview = state.preview;
  // Guards the rest of the function, which reads the preview's customer, warnings and items
  // without checking again.
  if (!preview) return null;
  // Choices to send again are kept per customer and then per article: with customer 7 current and
  // only a1 in that customer's set, a1 is marked and a2 is not, and with no current customer
  // nothing is. They are locked during work, after an approval and while waiting, since they would
  // change what was approved. The PDF needs both the tick and the export right. Each warning's
  // text is its own key, so the texts must differ from one another.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <MCard color={colors.mint} padding={18}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.08em', color: colors.brand }}>
          PREPARED FOR
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>
          <bdi dir="auto">{preview.customer.company}</bdi>
        </Typography>
        <Typography sx={{ userSelect: 'text', fontSize: 15 }}>
          <bdi dir="ltr">{displayPhone(preview.customer.phone)}</bdi>
        </Typography>
        {preview.warnings.map((warning) => (
          <Typography key={warning} sx={{ fontSize: 13, color: '#6B4718', mt: 0.5 }}>
            {warning}
          </Typography>
        ))}
        {sentBeforeSummary(preview) !== '' && (
          <Typography sx={{ fontSize: 13, color: '#6B4718', mt: 0.5 }}>{sentBeforeSummary(preview)}</Typography>
        )}
      </MCard>
      {state.asking && (
        <MCard color="#FFF6E5" padding={16}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            <bdi dir="auto">{shareTexts.sentBefore(state.asking.productIds.length, preview.customer.company)}</bdi>
          </Typography>
          {mCaption(shareTexts.sentBeforeNote)}
        </MCard>
      )}
      <Box
        component="ul"
        aria-label={shareTexts.itemsList}
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {preview.items.map((item) => (
          <PreviewItem
            key={item.id}
            item={item}
            photo={photos.get(item.id)}
            loaded={state.photoLoaded.has(item.id)}
            failed={state.photoFailed.has(item.id)}
            fault={state.photoFaults.get(item.id) ?? null}
            textOnly={state.textOnly.has(item.id)}
            again={state.current !== null && (state.sendAgain.get(state.current.id)?.has(item.id) ?? false)}
            lockAgain={state.busy || state.approval !== null || state.waiting}
            onAgain={(on) => controller.setSendAgain(item.id, on)}
          />
        ))}
      </Box>
      {state.targets.length > 1 && (
        <Box>
          {mCaption('OPEN IN')}
          <Box role="group" aria-label="Open in" sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            {state.targets.map((target) => (
              <Chip
                key={target}
                label={targetLabel(target)}
                color={state.target === target ? 'primary' : 'default'}
                aria-pressed={state.target === target}
                disabled={state.busy}
                onClick={() => controller.chooseTarget(target)}
                sx={{ height: 48 }}
              />
            ))}
          </Box>
        </Box>
      )}
      {mCaption(
        'Check the customer in WhatsApp before sending. Some WhatsApp versions may still ask you to confirm the recipient.',
      )}
      <Button
        variant="outlined"
        disabled={state.busy || !state.checked || !controller.can('catalogue.share_export')}
        onClick={() => void controller.pdf()}
        sx={{ minHeight: 48, alignSelf: 'flex-start' }}
      >
        Save catalogue PDF
      </Button>
      {!controller.can('catalogue.approve') &&
        mCaption(
          'You can review this selection. Ask the owner for permission to approve sharing before export or sending.',
        )}
    </Box>
  );
}

/**
 * Picks between picture, placeholder and explanation from the flags alone and keeps no state, so
 * the same props give the same card apart from what `SentBeforeMark` does.
 */
function PreviewItem({
  item,
  photo,
  loaded,
  failed,
  fault,
  textOnly,
  again,
  lockAgain,
  onAgain,
}: {
  item: PreviewRecord;
  /**
   * Undefined both before the picture is ready and when there is none; `loaded` and `failed` tell
   * these cases apart.
   */
  photo: string | undefined;
  /**
   * Tells that a photo is expected, not that the picture is here: true without `photo` is what
   * brings up the loading box.
   */
  loaded: boolean;
  /**
   * Concerns showing the picture on this page, and counts only while `photo` is undefined. A photo
   * that cannot be used for the share is a `fault` instead.
   */
  failed: boolean;
  /** Why the photo cannot be used; null when it can. */
  fault: PhotoFault | null;
  /**
   * Takes precedence over the text of a fault: once the article goes out as text, the card says
   * that and no longer names the problem.
   */
  textOnly: boolean;
  again: boolean;
  lockAgain: boolean;
  onAgain: (on: boolean) => void;
}) {
  // With `loaded` true and no fault, the card shows the loading box, then the image once `photo`
  // arrives, or the "cannot be shown" line if `failed` is set. A fault removes both image and box
  // and leaves its explanation. With `loaded` false and no fault, the card announces a text-only
  // image. `textOnly` alone does not hide an image; only a fault does. Details are keyed by label
  // and value together, so the same pair must not occur twice in one item.
  return (
    <Box component="li">
      <MCard padding={16}>
        <Box sx={{ mb: 1 }}>{mPill(`ITEM ${item.number}`)}</Box>
        {photo !== undefined && fault === null && (
          <Box
            component="img"
            src={photo}
            alt={shareTexts.photoOf(item.number)}
            sx={{
              width: '100%',
              height: 180,
              objectFit: 'contain',
              bgcolor: colors.ground,
              borderRadius: '14px',
              display: 'block',
              mb: 1,
            }}
          />
        )}
        {loaded && photo === undefined && !failed && fault === null && (
          <Box
            role="img"
            aria-label={`${shareTexts.photoOf(item.number)}, loading`}
            sx={{ width: '100%', height: 180, bgcolor: colors.ground, borderRadius: '14px', mb: 1 }}
          />
        )}
        {item.details.map((detail) => (
          <Typography
            key={`${detail.label}:${detail.value}`}
            dir="auto"
            sx={{ fontSize: 14, overflowWrap: 'anywhere' }}
          >
            {catalogueDetailText(detail)}
          </Typography>
        ))}
        {(textOnly || (!loaded && fault === null)) && mCaption('This article will be a text-only image card.')}
        {fault !== null && !textOnly && mCaption(photoProblemTexts[fault], { color: '#6B4718' })}
        {loaded && photo === undefined && failed && mCaption('This photo cannot be shown here.')}
        <SentBeforeMark item={item} again={again} disabled={lockAgain} onChange={onAgain} />
      </MCard>
    </Box>
  );
}

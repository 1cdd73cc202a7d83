/*
 * Shows one reviewed call and lets the user correct its draft, save it to the pipeline, and use
 * the matched articles for sharing, an order form or a quotation. A CallDraftController holds the
 * state and does the work; the components render its snapshot and pass each action back to it. The
 * controller reaches other screens only through the callbacks built here, which tie it to this
 * page's route. Typed text lives in one text controller per field and flows one way, from the
 * inputs into the draft. A review without a draft gets a single message in place of the form.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import PhotoIcon from '@mui/icons-material/Photo';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Checkbox,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { isWorkspaceOwner } from '../api/access';
import type { SalesApi } from '../api/sales-api';
import { firstRecipient, openSharing } from '../catalogue/mobile/open-catalogue-share';
import type { CustomerRecord } from '../customers/customer-record';
import { CustomerDirectoryView } from '../customers/directory/customer-directory-view';
import { useController, useOwned } from '../lib/controller';
import { openOrderForm } from '../orders/open-order-form';
import { copyText } from '../platform/copy-text';
import type { MobilePlatform } from '../platform/mobile-platform';
import { openQuoteEditor } from '../quotations/quote-editor';
import { askText } from '../ui/ask-text';
import { DateField } from '../ui/date-field';
import { Fields, input } from '../ui/form';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { PersonName } from '../ui/person-name';
import { MCard, mCaption, titleText } from '../ui/primitives';
import { TextController } from '../ui/text-controller';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { CallDraftController, type CallDraftUi, draftTexts } from './call-draft-controller';
import {
  articleSubtitle,
  type DraftFieldSpec,
  type DraftTextKey,
  draftFields,
  followUpRange,
  lostStage,
  noStageLabel,
  requiredFieldText,
  stageChoices,
} from './call-draft-form';
import type { CallReview, DraftArticle, MatchGroup } from './call-review-records';

/** One call review as a full page; completes when it is closed. */
export async function openCallDraft(
  context: ScreenContext,
  api: SalesApi,
  review: CallReview,
  platform: MobilePlatform,
): Promise<void> {
  // The title follows the same test as the page body, so a review without a draft is not announced
  // as a conversation to review.
  await context.navigator.push(
    (route) => <CallDraftView route={route} api={api} review={review} platform={platform} />,
    { title: review.draft === null ? 'Call review' : 'Review the conversation' },
  );
}

/**
 * Builds the controller's view of the screen: every dialog, page and toast it can ask for is
 * opened from this route. The controller can then run its steps in order without knowing about
 * navigation or components.
 */
function draftUi(route: RouteHandle<void>, api: SalesApi): CallDraftUi {
  return {
    // Opens the directory as a page of its own with its own route handle. The record handed to
    // that handle's close is what this call resolves to.
    chooseCustomer: (search) =>
      route.navigator.push<CustomerRecord>((page) => <ChooseCustomer route={page} api={api} search={search} />, {
        title: 'Choose the customer',
      }),
    askTerms: (initial) =>
      askText(route, {
        title: 'Find matching articles',
        label: 'Search terms',
        hint: 'Separate up to five terms with commas.',
        confirmLabel: 'Search',
        initial,
      }),
    copy: copyText,
    // Work started here can finish after the user has left, so a toast is shown only while the
    // page is still mounted.
    message: (text) => {
      if (route.mounted) route.navigator.toast(text);
    },
    // Reduces the editor's result to yes or no: anything but undefined counts as done. The single
    // customer goes in as a list of one, and the owner flag is worked out at the time of opening,
    // not when the page was built.
    openQuotation: async (customer, articles, today) =>
      (await openQuoteEditor(route, api, [customer], articles, today, isWorkspaceOwner(api.access))) !== undefined,
    // Takes article ids, whereas the quotation above takes whole articles. The customer is the
    // last argument, so the one before it is passed as undefined to keep the position.
    openOrderForm: (customer, articleIds) => openOrderForm(route, api, articleIds, undefined, customer),
    // The customer key is left out when there is none instead of being passed as null. A chosen
    // customer is turned into the recipient form that sharing expects.
    openSharing: ({ customer, ...options }) =>
      openSharing(route, api, {
        ...options,
        ...(customer === null ? {} : { customer: firstRecipient(customer) }),
      }),
  };
}

/**
 * Lets a long word or number without spaces break inside a narrow card or row. Call texts and
 * article names have no fixed shape, and one unbroken string could otherwise push the page wider
 * than a phone.
 */
const wrapAnywhere = { overflowWrap: 'anywhere' } as const;

/**
 * Owns the controller and picks between message and form. The form is a component of its own
 * because its hooks need a draft, and hooks placed after the early return below would not run on
 * every render.
 */
function CallDraftView({
  route,
  api,
  review,
}: {
  route: RouteHandle<void>;
  api: SalesApi;
  review: CallReview;
  platform: MobilePlatform;
}) {
  const draft = useOwned(() => new CallDraftController(api, review, draftUi(route, api)));

  // The draft decides, not the state: a review marked ready whose draft could not be read lands
  // here too. The state only picks the wording, the stored error for "failed" and the preparing
  // text for everything else.
  if (draft.draft === null) {
    return (
      <Box sx={{ minHeight: '100dvh', bgcolor: colors.ground }}>
        <TopBar title="Call review" />
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          <MCard>
            <Typography sx={wrapAnywhere}>{review.state === 'failed' ? review.error : draftTexts.preparing}</Typography>
          </MCard>
        </Box>
      </Box>
    );
  }
  return <DraftForm draft={draft} />;
}

type Inputs = Record<DraftTextKey, TextController>;

/**
 * Renders the editable draft, the pipeline card and the article matches. Values that change are
 * read from the snapshot, while answers worked out from them, such as canApprove or canShare, are
 * asked of the controller during render.
 */
function DraftForm({ draft }: { draft: CallDraftController }) {
  const snap = useController(draft);
  // The assertion holds because CallDraftView renders this component only when the draft is not
  // null; rendering it from elsewhere needs the same check.
  const content = draft.draft!;
  // The initialiser runs once, so the texts in the snapshot only seed the inputs; a later change
  // to them made by the controller would not appear in a field. Every key gets an input, shown or
  // not, so a business name typed before choosing an existing customer is still there after "Use
  // new customer".
  const [inputs] = useState<Inputs>(() => {
    const keys = Object.keys(draftFields) as DraftTextKey[];
    return Object.fromEntries(keys.map((key) => [key, new TextController(snap.texts[key])])) as Inputs;
  });
  useEffect(() => {
    // The inputs feed the form as they change; they are released with the screen.
    const keys = Object.keys(inputs) as DraftTextKey[];
    // Each change is copied to the draft at once, so saving and the problem check work on the
    // current text without collecting the fields first.
    const stops = keys.map((key) => inputs[key].subscribe(() => draft.setText(key, inputs[key].value)));
    return () => {
      // Subscriptions end before the inputs are disposed, so nothing can reach the draft from an
      // input that is being released.
      for (const stop of stops) stop();
      for (const key of keys) inputs[key].dispose();
    };
  }, [draft, inputs]);

  // A lead id means the draft has been saved. The pipeline card is then gone, but the summary
  // stays on screen, and this is what locks it against edits that would no longer be sent.
  const editable = !snap.busy && snap.leadId === null;
  const view = useRef<HTMLDivElement>(null);
  // Turns a field's entry into an input, so label, limit and required rule come from the same
  // table draftProblem uses. The message for a blank field is built by the same function too,
  // which keeps the two wordings equal.
  const field = (spec: DraftFieldSpec) =>
    input(spec.label, inputs[spec.key], {
      lines: spec.lines,
      maxLength: spec.max,
      required: spec.required,
      requiredMessage: requiredFieldText(spec),
      disabled: !editable,
      ...(spec.key === 'phone' ? { type: 'tel' as const } : {}),
    });
  // Marks the blank required fields, starts the save, then moves the focus if something was blank.
  // The save is called even when there is a problem; the form only adds the marking and the focus.
  const save = () => {
    // These keys must match the required fields that shownFields returns for the same customer and
    // stage. A new required field missing from this list would stop the approval without being
    // marked. Phone, city and requirements are optional and are left out.
    const shown: DraftTextKey[] = ['summary'];
    if (snap.customer === null) shown.push('company', 'contact');
    if (snap.stage === lostStage) shown.push('loss');
    for (const key of shown) inputs[key].showErrors();
    // Read before the save starts, so it describes the form as it was when the button was pressed.
    // A text that is too long has blank set to false and does not move the focus.
    const blank = draft.problem?.blank === true;
    void draft.save();
    // The blank field says what is missing; the focus takes a keyboard or screen-reader user to it.
    if (blank) setTimeout(() => view.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(), 0);
  };
  // Worked out on each render, so a form left open past midnight offers the new day as its first
  // date the next time it renders.
  const range = followUpRange(new Date());
  const groups = draft.groups;

  // Saving swaps the whole pipeline card for a status line, so the same draft cannot be approved
  // twice from here. The reply and the article matches stay usable either way. Sharing needs only
  // a selection and the right to share; the order form and quotation also need a customer, because
  // both are made out to one.
  return (
    <Box ref={view} sx={{ minHeight: '100dvh', bgcolor: colors.ground }}>
      <TopBar title="Review the conversation" />
      <Box sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {mCaption(draft.review.separateSpeakers ? draftTexts.separate : draftTexts.unverified)}
        {field(draftFields.summary)}
        {content.questions.length > 0 && (
          <List aria-label="Questions the customer asked" dense disablePadding>
            {content.questions.map((question, index) => (
              // Questions may repeat; their place tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              <ListItem key={index} disableGutters>
                <ListItemIcon sx={{ minWidth: 36, color: colors.brand }}>
                  <HelpOutlineIcon />
                </ListItemIcon>
                <ListItemText primary={question} slotProps={{ primary: { sx: wrapAnywhere } }} />
              </ListItem>
            ))}
          </List>
        )}

        {snap.leadId === null ? (
          <MCard padding={16}>
            <Stack spacing={2}>
              {titleText('Customer and pipeline', { size: 18, component: 'h2' })}
              <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
                <Button
                  variant="outlined"
                  startIcon={<PersonSearchIcon />}
                  disabled={snap.busy}
                  onClick={() => void draft.choose()}
                  sx={{ minHeight: 48, maxWidth: '100%', textTransform: 'none' }}
                >
                  <Box component="span" sx={{ ...wrapAnywhere, textAlign: 'left' }}>
                    {snap.customer === null ? 'Choose existing customer' : <PersonName name={snap.customer.company} />}
                  </Box>
                </Button>
                {snap.customer !== null && (
                  <Button disabled={snap.busy} onClick={() => draft.forgetCustomer()} sx={{ minHeight: 48 }}>
                    Use new customer
                  </Button>
                )}
              </Stack>
              {snap.customer === null && (
                <Fields>
                  {field(draftFields.company)}
                  {field(draftFields.contact)}
                  {field(draftFields.phone)}
                  {field(draftFields.city)}
                </Fields>
              )}
              {snap.customer === null && field(draftFields.interest)}
              <StageChoice value={snap.stage} disabled={snap.busy} onChange={(stage) => draft.setStage(stage)} />
              {snap.stage !== '' && content.stageEvidence !== '' && (
                <Typography sx={{ fontSize: 13, color: colors.muted, ...wrapAnywhere }}>
                  {`From the call · ${content.stageEvidence}`}
                </Typography>
              )}
              {snap.stage === lostStage && field(draftFields.loss)}
              <DateField
                label="Follow-up date"
                value={snap.followUp}
                onChanged={(date) => draft.setFollowUp(date)}
                clearable
                clearLabel="Keep existing date"
                placeholder="Set follow-up date"
                firstDate={range.first}
                finalDate={range.last}
                disabled={snap.busy}
              />
              <Button variant="contained" disabled={snap.busy || !draft.canApprove} onClick={save}>
                {snap.busy ? 'Saving…' : 'Approve and save to pipeline'}
              </Button>
              {snap.error !== null && (
                <Typography role="alert" sx={{ color: colors.errorInk, fontSize: 14, ...wrapAnywhere }}>
                  {snap.error}
                </Typography>
              )}
            </Stack>
          </MCard>
        ) : (
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.brand, fontWeight: 700, minHeight: 48 }}
          >
            <CheckCircleIcon />
            <span>Saved to pipeline</span>
          </Box>
        )}

        {content.reply !== '' && (
          <MCard padding={16}>
            {titleText('Suggested reply', { size: 18, component: 'h2' })}
            <Typography sx={{ my: 1.5, userSelect: 'text', whiteSpace: 'pre-line', ...wrapAnywhere }}>
              {content.reply}
            </Typography>
            <Button startIcon={<ContentCopyIcon />} onClick={() => void draft.copyReply()} sx={{ minHeight: 48 }}>
              Copy reply
            </Button>
          </MCard>
        )}

        {draft.canSearch && (
          <Button
            variant="outlined"
            startIcon={<SearchIcon />}
            onClick={() => void draft.refine([])}
            sx={{ alignSelf: 'flex-start', minHeight: 48 }}
          >
            Find articles
          </Button>
        )}
        {groups.map((group, index) => (
          <MatchSection
            // biome-ignore lint/suspicious/noArrayIndexKey: groups are replaced whole by a search
            key={`${index}:${group.keywords.join(',')}`}
            group={group}
            canSearch={draft.canSearch}
            selected={snap.selected}
            onEdit={() => void draft.refine(group.keywords)}
            onToggle={(article) => draft.toggle(article)}
          />
        ))}
        {snap.selected.size > 0 && draft.canShare && (
          <Button
            variant="contained"
            onClick={() => void draft.share()}
            sx={{ alignSelf: 'flex-start', minHeight: 48 }}
          >
            {`Review sharing · ${snap.selected.size} selected`}
          </Button>
        )}
        {snap.selected.size > 0 && draft.hasCustomer && (draft.canOrder || draft.canQuote) && (
          <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1 }}>
            {draft.canOrder && (
              <Button
                variant="outlined"
                disabled={snap.busy}
                onClick={() => void draft.prepareDocument(false)}
                sx={{ minHeight: 48 }}
              >
                Prepare order form
              </Button>
            )}
            {draft.canQuote && (
              <Button
                variant="outlined"
                disabled={snap.busy}
                onClick={() => void draft.prepareDocument(true)}
                sx={{ minHeight: 48 }}
              >
                Prepare quotation
              </Button>
            )}
          </Stack>
        )}
      </Box>
    </Box>
  );
}

/**
 * The blank choice is a real answer here, meaning that no stage is sent. A select normally shows
 * nothing for an empty value, so displayEmpty makes it print the label for that choice, and the
 * shrunk field label keeps the two from overlapping.
 */
function StageChoice({
  value,
  disabled,
  onChange,
}: {
  value: string;
  disabled: boolean;
  onChange: (stage: string) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label="Pipeline stage"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {stageChoices.map((stage) => (
        <MenuItem key={stage} value={stage}>
          {stage === '' ? noStageLabel : stage}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Shows one search and its results. It keeps no state: the selection belongs to the controller,
 * and ticking a row only reports the article upwards. An empty result still shows its heading and
 * the edit button, so the terms can be changed.
 */
function MatchSection({
  group,
  canSearch,
  selected,
  onEdit,
  onToggle,
}: {
  group: MatchGroup;
  canSearch: boolean;
  /**
   * Keyed by article id and shared by all the groups on the page, so the count on the sharing
   * button covers every search.
   */
  selected: ReadonlyMap<string, DraftArticle>;
  onEdit: () => void;
  onToggle: (article: DraftArticle) => void;
}) {
  // Several sections can be on the page at once, so each needs its own id. The heading names both
  // the section and the list inside it.
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box id={headingId} sx={{ minWidth: 0, ...wrapAnywhere }}>
          {titleText(group.keywords.join(' · '), { size: 17, component: 'h2' })}
        </Box>
        {canSearch && (
          <Button onClick={onEdit} sx={{ flexShrink: 0, minHeight: 48 }}>
            Edit search
          </Button>
        )}
      </Stack>
      {group.items.length === 0 ? (
        mCaption('No saved articles match all of these terms.')
      ) : (
        <List aria-labelledby={headingId} disablePadding>
          {group.items.map((article) => {
            // Looked up by id and not by object, so an article found by two searches is ticked in
            // both sections and counted once.
            const ticked = selected.has(article.id);
            return (
              <ListItem key={article.id} disablePadding>
                {/* The label holds the checkbox, so the whole row ticks it and names it. */}
                <Box
                  component="label"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    width: '100%',
                    minHeight: 56,
                    pr: 1,
                    borderRadius: '14px',
                    cursor: 'pointer',
                  }}
                >
                  <Checkbox checked={ticked} onChange={() => onToggle(article)} />
                  <ListItemText
                    primary={article.name}
                    secondary={articleSubtitle(article)}
                    slotProps={{
                      primary: { sx: wrapAnywhere },
                      secondary: { sx: { ...wrapAnywhere, color: colors.muted } },
                    }}
                  />
                  {article.hasPhoto && <PhotoIcon titleAccess="Has a photo" sx={{ color: colors.muted, ml: 1 }} />}
                </Box>
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}

/**
 * Wraps the customer directory as a picker: opening a customer closes the page with that record
 * instead of showing its details. The page has a fixed height and the inner box may shrink below
 * its content, so the directory gets the space under the top bar and the bar stays in place.
 */
function ChooseCustomer({ route, api, search }: { route: RouteHandle<CustomerRecord>; api: SalesApi; search: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <TopBar title="Choose the customer" />
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <CustomerDirectoryView
          api={api}
          initialSearch={search}
          localCustomers={[]}
          onOpen={async (customer) => route.close(customer)}
        />
      </Box>
    </Box>
  );
}

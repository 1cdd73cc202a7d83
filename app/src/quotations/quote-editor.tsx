import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Button, Divider, MenuItem, TextField, Typography } from '@mui/material';
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import { dateOnly, money } from '../api/values';
import { pickWorkspaceRecords } from '../customers/leads/record-picker';
import { useController, useOwned } from '../lib/controller';
import { MobilePlatform } from '../platform/mobile-platform';
import { DateField } from '../ui/date-field';
import { DialogFrame } from '../ui/dialog-frame';
import { DraftGuard, useDraftGuard } from '../ui/draft-guard';
import { Fields, InputField } from '../ui/form';
import { IconAction } from '../ui/icon-action';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { caption } from '../ui/primitives';
import { removeRowKeepingFocus } from '../ui/remove-row-keeping-focus';
import { colors } from '../ui/theme';
import { percentText } from './document-formats';
import { type FormCustomer, formCustomerName } from './form-customer';
import { articleTitle, pricedArticleOf } from './priced-article';
import type { Quotation } from './quotation-record';
import {
  type QuoteEditorApi,
  QuoteEditorController,
  type QuoteEditorInput,
  type QuoteEditorUi,
  type QuoteLine,
  quoteEditorTexts,
} from './quote-editor-controller';
import { discountProblem, quantityProblem } from './quote-inputs';

export type QuoteClient = Pick<SalesApi, 'call' | 'read'>;

/** A saved quotation to reopen, and what the user may do with it. */
export interface SavedQuoteOptions {
  existing: Quotation;
  editable: boolean;
  canExport: boolean;
}

/**
 * Opens "Create a quotation" for the customers (the first is chosen) and articles (a line each),
 * or a saved quotation to revise or export; completes with the saved quotation, or undefined when
 * closed without saving.
 */
export function openQuoteEditor(
  context: ScreenContext,
  api: QuoteClient,
  customers: readonly FormCustomer[],
  articles: readonly JsonMap[],
  today: string = dateOnly(new Date()),
  owner = false,
  saved?: SavedQuoteOptions,
): Promise<Quotation | undefined> {
  const input: QuoteEditorInput = {
    customers,
    articles: articles.map(pricedArticleOf),
    today,
    owner,
    ...saved,
  };
  const guard = new DraftGuard();
  return context.navigator.showDialog<Quotation>(
    (route) => (
      <QuoteEditor
        route={route}
        guard={guard}
        api={api}
        input={input}
        ui={{
          pickCustomer: async () => (await pickWorkspaceRecords(route, api, true))?.[0]?.raw,
          pickArticles: async () => (await pickWorkspaceRecords(route, api, false))?.map((article) => article.raw),
          shareDocument: (bytes, name) => new MobilePlatform().shareDocument(bytes, name),
        }}
      />
    ),
    { dismissible: false, ...guard.options },
  );
}

/** A totals row: the label at the left, the amount at the right; bold rows larger. */
export function amountRow(label: string, paise: number, { bold = false }: { bold?: boolean } = {}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
      <Typography sx={{ fontWeight: bold ? 800 : 500 }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 800 : 600, fontSize: bold ? 22 : 14, whiteSpace: 'nowrap' }}>
        {money(paise)}
      </Typography>
    </Box>
  );
}

export function QuoteEditor({
  route,
  guard,
  api,
  ui,
  input,
}: {
  route: RouteHandle<Quotation>;
  /** Asks before a back or close throws unsaved changes away. */
  guard?: DraftGuard;
  api: QuoteEditorApi;
  ui: Omit<QuoteEditorUi, 'close'>;
  input: QuoteEditorInput;
}) {
  const controller = useOwned(
    () => new QuoteEditorController(api, { ...ui, close: (saved) => route.close(saved) }, input),
  );
  const state = useController(controller);
  useEffect(() => controller.start(), [controller]);
  useDraftGuard(guard, route, controller);
  const existing = controller.existing;
  return (
    <DialogFrame
      title={existing ? `Quotation ${existing.number}` : 'Create a quotation'}
      {...(guard ? { onClose: () => void guard.leave() } : {})}
      subtitle={existing ? formCustomerName(existing.customer) : 'Build a clear offer from your approved catalogue.'}
      footer={
        <>
          {/* Beside the actions: on a phone the total stays in sight while any line is typed in. */}
          <BarTotal controller={controller} />
          {controller.canExport && (
            <Button
              variant="outlined"
              startIcon={<PictureAsPdfIcon aria-hidden />}
              disabled={state.exporting}
              onClick={() => void controller.exportPdf()}
            >
              {quoteEditorTexts.exportButton}
            </Button>
          )}
          {controller.editable && (
            <Button
              variant="contained"
              startIcon={<DescriptionIcon aria-hidden />}
              disabled={state.saving}
              onClick={() => void controller.save()}
            >
              {state.saving ? 'Saving…' : existing ? quoteEditorTexts.saveRevision : quoteEditorTexts.save}
            </Button>
          )}
        </>
      }
    >
      {/* A reopened quotation the user may not revise is shown with every input disabled; the menus are
          no native inputs, so they are disabled one by one. */}
      <Box
        component="fieldset"
        disabled={!controller.editable}
        sx={{ border: 0, m: 0, p: 0, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Fields>
          <TextField
            select
            label="Customer"
            disabled={!controller.editable}
            value={state.customerId}
            onChange={(event) => controller.setCustomer(event.target.value)}
          >
            {state.offeredCustomers.map((customer) => (
              <MenuItem key={customer.id} value={customer.id} sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
                {formCustomerName(customer)}
              </MenuItem>
            ))}
          </TextField>
          <DateField
            label="Valid until"
            value={state.validUntil}
            onChanged={(date) => controller.setValidUntil(date)}
            disabled={!controller.editable}
            firstDate={controller.firstValidDate}
          />
        </Fields>
        <Box>
          <Button
            startIcon={<SearchIcon aria-hidden />}
            onClick={() => void controller.searchCustomer()}
            sx={{ minHeight: 48 }}
          >
            Search all customers
          </Button>
        </Box>
        <Box
          component="ul"
          aria-label="Quotation lines"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1.5 }}
        >
          {state.lines.map((line, index) => (
            <LinePanel
              key={line.key}
              line={line}
              number={index + 1}
              offered={state.offeredArticles}
              removable={controller.canRemoveLines}
              controller={controller}
            />
          ))}
        </Box>
        <Box>
          <Button
            variant="outlined"
            startIcon={<AddIcon aria-hidden />}
            disabled={!controller.canAddArticles}
            onClick={() => void controller.addArticles()}
          >
            Add article
          </Button>
        </Box>
        <InputField
          label="Discount · %"
          controller={controller.discount}
          inputMode="decimal"
          problem={discountProblem}
        />
        <InputField label="Commercial terms" controller={controller.terms} lines={2} />
        <Totals controller={controller} />
        {state.error !== null && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {state.error}
          </Typography>
        )}
      </Box>
    </DialogFrame>
  );
}

const tooLargeText = 'Too large to work out exactly';

/** The quotation total in the bottom bar, re-rendered alone on each keystroke. */
function BarTotal({ controller }: { controller: QuoteEditorController }) {
  const totals = useSyncExternalStore(controller.subscribeTotals, controller.getTotals, controller.getTotals);
  return (
    <Typography aria-live="polite" sx={{ mr: 'auto', fontWeight: 800, fontSize: 18, overflowWrap: 'anywhere' }}>
      {totals === null ? tooLargeText : `Total ${money(totals.totalPaise)}`}
    </Typography>
  );
}

function Totals({ controller }: { controller: QuoteEditorController }) {
  const totals = useSyncExternalStore(controller.subscribeTotals, controller.getTotals, controller.getTotals);
  return (
    <Box
      aria-label="Quotation totals"
      role="group"
      sx={{ border: `1px solid ${colors.line}`, borderRadius: '18px', p: 2, display: 'grid', gap: 1 }}
    >
      {totals === null ? (
        <Typography sx={{ fontWeight: 700 }}>{tooLargeText}</Typography>
      ) : (
        <>
          {amountRow('Subtotal', totals.subtotalPaise)}
          {amountRow('Discount', -totals.discountPaise)}
          {amountRow('Tax', totals.taxPaise)}
          <Divider />
          {amountRow('Quotation total', totals.totalPaise, { bold: true })}
        </>
      )}
    </Box>
  );
}

const LinePanel = memo(function LinePanel({
  line,
  number,
  offered,
  removable,
  controller,
}: {
  line: QuoteLine;
  number: number;
  offered: QuoteEditorController['snapshot']['offeredArticles'];
  removable: boolean;
  controller: QuoteEditorController;
}) {
  const { article } = line;
  const row = useRef<HTMLLIElement>(null);
  return (
    <Box
      component="li"
      ref={row}
      aria-label={`Article ${number}`}
      sx={{ border: `1px solid ${colors.line}`, borderRadius: '18px', p: 2, display: 'grid', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextField
          select
          label={`Article ${number}`}
          disabled={!controller.editable}
          value={article.id}
          onChange={(event) => controller.setLineArticle(line, event.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            select: {
              renderValue: () => (
                <Box sx={{ overflowWrap: 'anywhere', whiteSpace: 'normal' }}>{articleTitle(article)}</Box>
              ),
            },
          }}
        >
          {offered.map((one) => (
            <MenuItem key={one.id} value={one.id} sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
              {articleTitle(one)}
            </MenuItem>
          ))}
        </TextField>
        {removable && (
          <IconAction
            label="Remove article"
            icon={<DeleteOutlineIcon />}
            onClick={() => removeRowKeepingFocus(row.current, () => controller.removeLine(line))}
          />
        )}
      </Box>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '1fr 2fr' } }}>
        <InputField
          label={`Quantity · ${article.unit}`}
          controller={line.quantity}
          inputMode="numeric"
          problem={quantityProblem}
        />
        <InputField label="Size / colour assortment" controller={line.variant} />
      </Box>
      {caption(
        `${money(article.pricePaise)} / ${article.unit} · Min. ${article.minQty} · Tax ${percentText(article.taxBps)}`,
      )}
    </Box>
  );
});

import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { Box, Button, Divider, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { money } from '../api/values';
import { useController, useOwned } from '../lib/controller';
import { formCustomerLine } from '../quotations/form-customer';
import { discountProblem, quantityProblem } from '../quotations/quote-inputs';
import { DateField } from '../ui/date-field';
import { useDialogPaper } from '../ui/dialog-frame';
import { type DraftGuard, useDraftGuard } from '../ui/draft-guard';
import { InputField } from '../ui/form';
import { IconAction } from '../ui/icon-action';
import type { RouteHandle } from '../ui/navigation-types';
import { useRouteTitleId } from '../ui/navigator';
import { caption, titleText } from '../ui/primitives';
import { removeRowKeepingFocus } from '../ui/remove-row-keeping-focus';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import {
  exportButton,
  type OrderEditorApi,
  OrderEditorController,
  type OrderEditorInput,
  type OrderEditorUi,
  type OrderLine,
  saveButtons,
} from './order-editor-controller';
import { maxOrderLines } from './order-form-record';

export const savingNote =
  'Saving uses current catalogue rates and tax. Existing saved forms keep their previous totals until edited and saved. No stock is deducted.';

/** The order form dialog's content; closes with true after a save. */
export function OrderEditor({
  route,
  guard,
  api,
  ui,
  input,
}: {
  route: RouteHandle<boolean>;
  /** Asks before a back or close throws unsaved changes away. */
  guard?: DraftGuard;
  api: OrderEditorApi;
  /** The pickers and sharing; closing goes through the route. */
  ui: Omit<OrderEditorUi, 'close'>;
  input: OrderEditorInput;
}) {
  const controller = useOwned(
    () => new OrderEditorController(api, { ...ui, close: (saved) => route.close(saved) }, input),
  );
  const state = useController(controller);
  const titleId = useRouteTitleId();
  useDialogPaper({
    width: 900,
    maxWidth: 'calc(100% - 24px)',
    height: 1000,
    maxHeight: 'calc(100% - 24px)',
    m: '12px',
    display: 'flex',
    flexDirection: 'column',
  });
  useEffect(() => controller.start(), [controller]);
  useDraftGuard(guard, route, controller);
  const close = () => (guard ? void guard.leave() : route.close());
  const chooseMore = useRef<HTMLButtonElement>(null);
  const focusChooseMore = useCallback(() => chooseMore.current, []);

  const { busy, customer, lines } = state;
  const editable = controller.editable;
  const locked = busy || !editable;
  const customerLabel = customer === null ? 'Choose customer' : formCustomerLine(customer);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        [shortScreen]: { overflowY: 'auto' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 3, pr: 1.5, pt: 2, pb: 1.5 }}>
        <Box id={titleId} sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {titleText(controller.title, { size: 23, component: 'h2' })}
        </Box>
        {state.loaded !== null && controller.canExport && (
          <IconAction
            label={exportButton}
            icon={<PictureAsPdfIcon />}
            onClick={() => void controller.exportPdf()}
            disabled={busy || state.exporting}
          />
        )}
        <IconAction label="Close order form" icon={<CloseIcon />} onClick={close} disabled={busy} />
      </Box>
      <Box sx={{ px: 3 }}>
        {(busy || state.exporting) && <SelvoProgress />}
        {state.notice !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, lineHeight: 1.5, pb: 1 }}>
            {state.notice}
          </Typography>
        )}
      </Box>
      <Divider />
      <Box
        component="section"
        aria-label="Order form details"
        sx={{
          // A zero basis: the list's height never depends on its 200 lines, so a change around it lays out nothing inside.
          flex: '1 1 0',
          minHeight: 0,
          [shortScreen]: { flex: 'none' },
        }}
      >
        <Box
          sx={{
            height: '100%',
            overflowY: 'auto',
            overflowX: 'hidden',
            // The scroller is sized by the dialog, never by its lines: contained, a keystroke in
            // one of 200 lines lays out the scroller's content only, not the whole page around it.
            contain: 'strict',
            px: { xs: 2, sm: 3 },
            py: 2,
            // Block flow, not flex or grid: a keystroke in one of 200 lines then lays out that line
            // alone instead of measuring every line again.
            display: 'block',
            '& > * + *': { mt: 2 },
            [shortScreen]: { height: 'auto', overflowY: 'visible', contain: 'none' },
          }}
        >
          <Button
            variant="outlined"
            startIcon={<PersonIcon aria-hidden />}
            onClick={() => void controller.chooseCustomer()}
            disabled={locked}
            sx={{ justifyContent: 'flex-start', textAlign: 'left', overflowWrap: 'anywhere', minHeight: 56 }}
          >
            {customerLabel}
          </Button>
          <InputField label="Customer reference / purchase order" controller={controller.reference} disabled={locked} />
          <DateField
            label="Requested delivery date"
            value={state.deliveryDate}
            onChanged={(date) => controller.setDeliveryDate(date)}
            clearable
            firstDate={controller.firstDeliveryDate}
          />
          <InputField
            label="Delivery address / instructions"
            controller={controller.address}
            lines={2}
            disabled={locked}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5 }}>
            <Button
              ref={chooseMore}
              variant="outlined"
              onClick={() => void controller.chooseArticles()}
              disabled={!controller.canAddArticles}
            >
              Choose more articles
            </Button>
            <Typography
              sx={{ color: colors.muted, fontSize: 14 }}
            >{`${lines.length} / ${maxOrderLines} articles`}</Typography>
          </Box>
          <Box
            component="ul"
            aria-label="Order form articles"
            // While loading or saving the lines take no input. Inert on the list, rather than each of
            // its 200 cards disabled, leaves the cards as they are and saves redrawing them all.
            inert={busy}
            aria-busy={busy}
            sx={{ listStyle: 'none', p: 0, mb: 0, display: 'block', '& > li + li': { mt: 1.5 } }}
          >
            {lines.map((line) => (
              <LineCard
                key={line.article.id}
                line={line}
                editable={editable}
                controller={controller}
                focusAfterLast={focusChooseMore}
              />
            ))}
          </Box>
          <InputField
            label="Discount %"
            controller={controller.discount}
            inputMode="decimal"
            disabled={locked}
            problem={discountProblem}
          />
          <InputField label="Order notes" controller={controller.notes} lines={3} disabled={locked} />
          <InputField label="Commercial terms" controller={controller.terms} lines={2} disabled={locked} />
          {caption(savingNote)}
        </Box>
      </Box>
      <Divider />
      {/* Under the list, not in it, beside the save buttons: on a phone the total stays in sight while any of 200 lines is typed in. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 1.5,
          px: { xs: 2, sm: 3 },
          py: 1.5,
          pb: 'max(12px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ mr: 'auto', minWidth: 0 }}>
          <Estimate controller={controller} />
        </Box>
        {editable && (
          <>
            <Button variant="outlined" onClick={() => void controller.save('Draft')} disabled={busy}>
              {saveButtons.Draft}
            </Button>
            <Button variant="contained" onClick={() => void controller.save('Ready')} disabled={busy}>
              {saveButtons.Ready}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * A screen too short to hold the form and its bar (a phone at 200 % zoom or with large text): the
 * total and the save buttons scroll with the form instead of taking half the screen from it.
 */
const shortScreen = '@media (max-height: 560px)';

/** The estimated total; a keystroke changes its text alone. */
function Estimate({ controller }: { controller: OrderEditorController }) {
  return (
    <Typography
      aria-live="polite"
      sx={{ fontSize: { xs: 18, sm: 22 }, fontWeight: 800, letterSpacing: '-0.5px', overflowWrap: 'anywhere' }}
    >
      <EstimateText controller={controller} />
    </Typography>
  );
}

function EstimateText({ controller }: { controller: OrderEditorController }) {
  return useSyncExternalStore(controller.subscribeEstimate, controller.getEstimate, controller.getEstimate);
}

const LineCard = memo(function LineCard({
  line,
  editable,
  controller,
  focusAfterLast,
}: {
  line: OrderLine;
  editable: boolean;
  controller: OrderEditorController;
  focusAfterLast: () => HTMLElement | null;
}) {
  const { article } = line;
  const locked = !editable;
  const row = useRef<HTMLLIElement>(null);
  return (
    <Box
      component="li"
      ref={row}
      aria-label={`${article.sku} · ${article.name}`}
      sx={{
        border: `1px solid ${colors.line}`,
        borderRadius: '18px',
        p: 2,
        display: 'grid',
        gap: 1.5,
        contain: 'content',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
          >{`${article.sku} · ${article.name}`}</Typography>
          {caption(`${money(article.pricePaise)} / ${article.unit}`)}
        </Box>
        {editable && (
          <IconAction
            label="Remove article"
            icon={<DeleteOutlineIcon />}
            onClick={() => removeRowKeepingFocus(row.current, () => controller.removeLine(line), focusAfterLast)}
          />
        )}
      </Box>
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '1fr 2fr' } }}>
        <InputField
          label={`Quantity · ${article.unit}`}
          controller={line.quantity}
          inputMode="numeric"
          disabled={locked}
          problem={quantityProblem}
        />
        <InputField label="Size / colour / assortment" controller={line.variant} disabled={locked} />
      </Box>
    </Box>
  );
});

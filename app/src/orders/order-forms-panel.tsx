import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { money } from '../api/values';
import { useController, useOwned } from '../lib/controller';
import { IconAction } from '../ui/icon-action';
import { mCaption, mTitle } from '../ui/primitives';
import { SelvoProgress } from '../ui/selvo-loading';
import { type OrderForm, orderFormSubtitle } from './order-form-record';
import { type OrderFormsApi, OrderFormsPanelController } from './order-forms-panel-controller';

export const orderFormsCaption =
  'Capture customer orders, quantities and assortments. Saving a form does not change Vizar stock.';

/** The saved order forms, searchable and paged; tapping one runs `onOpen` with it. */
export function OrderFormsPanel({
  api,
  onOpen,
  onClose,
  customerId,
  titleId,
}: {
  api: OrderFormsApi;
  onOpen: (form: OrderForm) => void;
  /** Shown as a close button beside the title (the list fills a phone's screen). */
  onClose?: () => void;
  /** Only this customer's forms. */
  customerId?: string | undefined;
  /** Names the dialog that shows the panel. */
  titleId?: string | undefined;
}) {
  const controller = useOwned(() => new OrderFormsPanelController(api, { customerId }));
  const state = useController(controller);
  useEffect(() => controller.start(), [controller]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0, height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box id={titleId} sx={{ flex: 1, minWidth: 0 }}>
          {mTitle('Order forms', 24, { component: 'h2' })}
        </Box>
        {onClose !== undefined && (
          <IconAction label="Close saved order forms" icon={<CloseIcon />} onClick={onClose} edge="end" />
        )}
      </Box>
      {mCaption(orderFormsCaption)}
      <TextField
        label="Find customer, order number or reference"
        value={state.search}
        onChange={(event) => controller.setSearch(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {state.loading && <SelvoProgress />}
      {state.error !== null && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ color: 'error.main' }}>{state.error}</Typography>
          <Button onClick={() => void controller.load()} sx={{ minHeight: 48 }}>
            Retry
          </Button>
        </Box>
      )}
      {state.items.length === 0 ? (
        <Typography sx={{ py: 2 }}>
          {state.loading
            ? 'Loading order forms…'
            : 'No order forms yet. Create one here or start with selected catalogue articles.'}
        </Typography>
      ) : (
        <List aria-label="Order forms" sx={{ flex: '1 1 auto', overflowY: 'auto', minHeight: 0 }}>
          {state.items.map((form) => (
            <ListItem key={form.id} disablePadding>
              <ListItemButton
                onClick={() => onOpen(form)}
                sx={{ borderRadius: '14px', gap: 1, alignItems: 'flex-start' }}
              >
                <ListItemText
                  primary={form.company}
                  secondary={orderFormSubtitle(form)}
                  slotProps={{
                    primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } },
                    secondary: { sx: { whiteSpace: 'pre-line' } },
                  }}
                />
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', pt: '4px' }}>
                  {money(form.totalPaise)}
                </Typography>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Button
          disabled={!controller.hasPrevious}
          onClick={() => void controller.previousPage()}
          sx={{ minHeight: 48 }}
        >
          Previous
        </Button>
        <Typography variant="body2">{`Page ${state.page + 1}`}</Typography>
        <Button disabled={!controller.hasNext} onClick={() => void controller.nextPage()} sx={{ minHeight: 48 }}>
          Next
        </Button>
      </Box>
    </Box>
  );
}

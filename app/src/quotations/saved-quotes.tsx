import { Box, Button, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useEffect } from 'react';
import { money } from '../api/values';
import { useController, useOwned } from '../lib/controller';
import { DialogFrame } from '../ui/dialog-frame';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { SelvoProgress } from '../ui/selvo-loading';
import { type Quotation, savedQuoteSubtitle } from './quotation-record';
import { type SavedQuotesApi, SavedQuotesController } from './saved-quotes-controller';

/** The customer's saved quotations in a dialog; completes with the one tapped. */
export function chooseSavedQuotation(
  context: ScreenContext,
  api: SavedQuotesApi,
  customer: { id: string; company: string },
): Promise<Quotation | undefined> {
  return context.navigator.showDialog<Quotation>((route) => (
    <SavedQuotes route={route} api={api} customerId={customer.id} company={customer.company} />
  ));
}

function SavedQuotes({
  route,
  api,
  customerId,
  company,
}: {
  route: RouteHandle<Quotation>;
  api: SavedQuotesApi;
  customerId: string;
  company: string;
}) {
  const controller = useOwned(() => new SavedQuotesController(api, customerId));
  const state = useController(controller);
  useEffect(() => controller.start(), [controller]);
  return (
    <DialogFrame
      title="Saved quotations"
      subtitle={company}
      fill
      footer={
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, width: '100%' }}>
          <Button disabled={!controller.hasPrevious} onClick={() => void controller.previousPage()}>
            Previous
          </Button>
          <Typography variant="body2">{`Page ${state.page + 1}`}</Typography>
          <Button disabled={!controller.hasNext} onClick={() => void controller.nextPage()}>
            Next
          </Button>
        </Box>
      }
    >
      {state.loading && <SelvoProgress />}
      {state.error !== null && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ color: 'error.main' }}>{state.error}</Typography>
          <Button onClick={() => void controller.load()}>Retry</Button>
        </Box>
      )}
      {state.items.length === 0 ? (
        <Typography sx={{ py: 2 }}>
          {state.loading ? 'Loading quotations…' : 'No saved quotations for this customer yet.'}
        </Typography>
      ) : (
        <List aria-label="Quotations">
          {state.items.map((quotation) => (
            <ListItem key={quotation.id} disablePadding>
              <ListItemButton
                onClick={() => route.close(quotation)}
                sx={{ borderRadius: '14px', gap: 1, alignItems: 'flex-start' }}
              >
                <ListItemText
                  primary={quotation.number}
                  secondary={savedQuoteSubtitle(quotation)}
                  slotProps={{ primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } } }}
                />
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', pt: '4px' }}>
                  {money(quotation.totalPaise)}
                </Typography>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </DialogFrame>
  );
}

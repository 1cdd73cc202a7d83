/*
 * Draws the chips that switch details on and off and, below them, the rate's own settings. The
 * chosen details, the format and the busy flag come in as props, while permissions and the label
 * flag are read from the controller during render. Clicks change nothing here: they go to the
 * controller, and the parent has to render again with the new values.
 */
import { Box, Checkbox, Chip, FormControlLabel, Typography } from '@mui/material';
import { colors } from '../ui/theme';
import { RateFormatPicker } from './rate-format-picker';
import { type DetailKey, detailCatalogue } from './share-records';

/** The settings a share screen's controller offers for the details. */
export interface DetailSettingsController {
  can(key: string): boolean;
  /**
   * A plain property with no subscription, so a change to it alone does not redraw the checkbox.
   */
  readonly showRateLabel: boolean;
  toggleDetail(key: DetailKey): void;
  setRateLabel(rateLabel: boolean): void;
  setPriceFormat(priceFormat: string): void;
}

/**
 * One chip per detail the user may disclose ("Rate" only with "catalogue.rates", "Stock
 * availability" only with "catalogue.stock"), and with the rate chosen its label choice and format.
 */
export function ShareDetailSettings({
  controller,
  details,
  priceFormat,
  busy,
}: {
  controller: DetailSettingsController;
  /**
   * Not filtered by permission here: a 'price' left in the set without "catalogue.rates" gets no
   * chip and no rate settings, but stays in the set.
   */
  details: ReadonlySet<DetailKey>;
  priceFormat: string;
  busy: boolean;
}) {
  const rates = controller.can('catalogue.rates');
  const stock = controller.can('catalogue.stock');
  // Only 'price' and 'stock' are gated. With rates allowed and stock not, the eleven catalogue
  // entries give ten chips, still in catalogue order.
  const offered = detailCatalogue.filter(([key]) => (key !== 'price' || rates) && (key !== 'stock' || stock));
  return (
    <>
      <Box role="group" aria-label="Details to disclose" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {offered.map(([key, label]) => (
          <Chip
            key={key}
            label={label}
            color={details.has(key) ? 'primary' : 'default'}
            variant={details.has(key) ? 'filled' : 'outlined'}
            aria-pressed={details.has(key)}
            disabled={busy}
            onClick={() => controller.toggleDetail(key)}
            sx={{ height: 48 }}
          />
        ))}
      </Box>
      {details.has('price') && rates && (
        <>
          <FormControlLabel
            control={
              <Checkbox
                checked={controller.showRateLabel}
                disabled={busy}
                onChange={(event) => controller.setRateLabel(event.target.checked)}
                sx={{ p: '12px' }}
              />
            }
            label={
              <span>
                Show “Rate:” label
                <Typography component="span" sx={{ display: 'block', fontSize: 12, color: colors.muted }}>
                  Turn off to show only the rate or encoded code on its line.
                </Typography>
              </span>
            }
            sx={{ minHeight: 48 }}
          />
          <RateFormatPicker value={priceFormat} enabled={!busy} onChanged={(key) => controller.setPriceFormat(key)} />
        </>
      )}
    </>
  );
}

/*
 * Offers the entries of rateFormats in a select that keeps no state: the chosen key comes in as a
 * prop, a pick goes out through onChanged, and the caller passes it back to show it.
 */
import { Box, MenuItem, TextField } from '@mui/material';
import { mCaption } from '../ui/primitives';
import { lintoraNote, rateFormats } from './rate-format';

/** The rate display format of one share; the Lintora note shows while that format is chosen. */
export function RateFormatPicker({
  value,
  enabled,
  onChanged,
}: {
  /**
   * Expected to be a key of rateFormats; the note depends on an exact match with 'lintora_code'.
   */
  value: string;
  enabled: boolean;
  onChanged: (key: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <TextField
        select
        fullWidth
        id="share-rate-format"
        data-key="share-rate-format"
        label="Rate format for this share"
        value={value}
        disabled={!enabled}
        onChange={(event) => onChanged(event.target.value)}
      >
        {rateFormats.map(([key, label]) => (
          <MenuItem key={key} value={key}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      {value === 'lintora_code' && mCaption(lintoraNote)}
    </Box>
  );
}

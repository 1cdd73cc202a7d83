import { Box, Checkbox, FormControlLabel, Typography } from '@mui/material';
import type { PreviewItem } from './share-records';
import { sentBeforeText } from './share-review-cycle';

/** The day and time of a send, as the phone shows dates. */
function sendTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.toLocaleDateString(undefined, { dateStyle: 'medium' })}, ${date.toLocaleTimeString(undefined, {
    timeStyle: 'short',
  })}`;
}

/**
 * The mark of an article this number got before: when, to which number, how far it got, and a
 * box that sends it again (unticked: it is left out).
 */
export function SentBeforeMark({
  item,
  again,
  disabled,
  onChange,
}: {
  item: PreviewItem;
  again: boolean;
  disabled: boolean;
  onChange: (again: boolean) => void;
}) {
  if (!item.sentBefore) return null;
  return (
    <Box sx={{ mt: 1, p: 1, borderRadius: '10px', bgcolor: '#FFF6E5' }}>
      <Typography sx={{ fontSize: 13, color: '#6B4718', overflowWrap: 'anywhere' }}>
        {sentBeforeText(item, sendTime)}
      </Typography>
      <FormControlLabel
        control={<Checkbox checked={again} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />}
        label={`Send item ${item.number} again`}
        slotProps={{ typography: { sx: { fontSize: 14 } } }}
      />
    </Box>
  );
}

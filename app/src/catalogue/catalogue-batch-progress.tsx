/*
 * Draws the progress panel of a catalogue share from a CatalogueBatches object: the summary, a
 * batch size choice and a folding list with an icon and status line for each selected article. It
 * holds no state and changes nothing in the batches; a newly picked size goes out through
 * onSizeChanged. CatalogueBatches is a plain mutable object, so the parent has to render again
 * after a confirm or advance before the panel shows the change.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { colors } from '../ui/theme';
import { batchSizes, type CatalogueBatches } from './catalogue-batches';

/** The summary, the batch size (above 50 articles) and every selected article with its status. */
export function CatalogueBatchProgress({
  batches,
  canChangeSize,
  onSizeChanged,
}: {
  batches: CatalogueBatches;
  /**
   * Only disables the size field; whether the field appears at all depends on more than 50
   * articles being selected.
   */
  canChangeSize: boolean;
  /**
   * Assigning the new size leaves the current batch as it was; the batch takes the new length at
   * the next advance().
   */
  onSizeChanged: (size: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: colors.ink }}>{batches.summary}</Typography>
      {batches.selected.length > 50 && (
        <TextField
          select
          label="Items per batch"
          value={batches.size}
          disabled={!canChangeSize}
          onChange={(event) => onSizeChanged(Number(event.target.value))}
          sx={{ maxWidth: 220 }}
        >
          {batchSizes.map((size) => (
            <MenuItem key={size} value={size}>
              {`${size} items`}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Accordion
        disableGutters
        elevation={0}
        sx={{ border: `1px solid ${colors.line}`, borderRadius: '16px !important' }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 48 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Selected items and sharing progress</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          {/* Focusable, so the list scrolls from the keyboard too. */}
          <List dense aria-label="Selected items" tabIndex={0} sx={{ height: 280, overflowY: 'auto' }}>
            {batches.selected.map((id) => {
              // Decides the icon alone. An article finished without confirmation, such as one
              // marked "failed", keeps the clock just like a waiting one, and only its status line
              // tells the two apart.
              const confirmed = batches.confirmed.has(id);
              return (
                <ListItem key={id}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    {confirmed ? (
                      <CheckCircleIcon sx={{ color: colors.brand }} titleAccess="Confirmed" />
                    ) : (
                      <AccessTimeIcon sx={{ color: colors.muted }} titleAccess="Not confirmed yet" />
                    )}
                  </ListItemIcon>
                  <ListItemText
                    primary={<bdi>{batches.nameOf(id)}</bdi>}
                    secondary={batches.statusLine(id)}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItem>
              );
            })}
          </List>
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}

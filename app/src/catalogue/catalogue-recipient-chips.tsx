/*
 * Shows customers as a scrolling row of chips, serving both the list of chosen customers and the
 * recipients of a running share. The optional props decide what a chip can do: onTap makes it
 * selectable, onDelete makes it removable, and articleCount adds a progress counter. The component
 * keeps no state, so the parent must pass changed records or a new currentId for the row to
 * change.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Chip } from '@mui/material';
import { removeRowKeepingFocus } from '../ui/remove-row-keeping-focus';
import { visuallyHidden } from '../ui/visually-hidden';
import type { CatalogueRecipients } from './catalogue-recipients';

export interface ChipRecord {
  id: string;
  company: string;
  /**
   * Which number to use, such as "primary" or "secondary", not the phone number itself; an empty
   * value is shown as primary.
   */
  recipientPhone: string;
}

/** The chosen customers or the recipients in one scrolling row, the current one selected. */
export function CatalogueRecipientChips({
  records,
  currentId,
  onTap,
  onDelete,
  recipients,
  articleCount = 0,
  articleIds = [],
  label = 'Recipients',
}: {
  records: readonly ChipRecord[];
  /**
   * Null or undefined matches no record, so no chip is filled.
   */
  currentId?: string | null;
  onTap?: (id: string) => void;
  /**
   * Runs through removeRowKeepingFocus, which is given the chip's list item; the parent has to
   * drop the record itself.
   */
  onDelete?: (id: string) => void;
  recipients?: CatalogueRecipients;
  articleCount?: number;
  /**
   * The articles counted as handled for each recipient. articleCount is passed separately as the
   * total, so the two should describe the same selection.
   */
  articleIds?: readonly string[];
  label?: string;
}) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ display: 'flex', gap: '7px', overflowX: 'auto', height: 58, alignItems: 'center', px: 0.5, flexShrink: 0 }}
    >
      {records.map((record) => {
        // Without a recipients object nothing counts as handled, so a counter stays at 0.
        const handled = recipients ? recipients.handledCount(record.id, articleIds) : 0;
        // The check for more than 0 articles matters: with none, 0 >= 0 would show every chip as
        // done.
        const done = articleCount > 0 && handled >= articleCount;
        // For example, "secondary" with 2 of 3 articles handled gives "secondary · 2/3"; without
        // articles it is just "secondary".
        const slot = `${record.recipientPhone || 'primary'}${articleCount >= 1 ? ` · ${handled}/${articleCount}` : ''}`;
        // Inside this callback the name hides the label prop of the whole row. It becomes the
        // chip's title, so a company name cut on screen can still be read in full.
        const label = `${record.company} · ${slot}`;
        return (
          <Box role="listitem" key={record.id} sx={{ flexShrink: 0 }}>
            <Chip
              icon={done ? <CheckCircleIcon /> : <PersonIcon />}
              // The number choice on a line of its own: a long name is cut, never the number it goes to.
              label={
                <Box component="span" sx={{ display: 'flex', flexDirection: 'column', lineHeight: 1.25, minWidth: 0 }}>
                  <Box
                    component="bdi"
                    dir="auto"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {record.company}
                  </Box>
                  {/* Read out between the name and the number; the line break shows it. */}
                  <Box component="span" sx={visuallyHidden}>
                    {' · '}
                  </Box>
                  <Box component="span" sx={{ fontSize: '0.75rem', whiteSpace: 'nowrap' }}>
                    {slot}
                  </Box>
                </Box>
              }
              title={label}
              color={record.id === currentId ? 'primary' : 'default'}
              variant={record.id === currentId ? 'filled' : 'outlined'}
              aria-pressed={onTap ? record.id === currentId : undefined}
              onClick={onTap ? () => onTap(record.id) : undefined}
              onDelete={
                onDelete
                  ? (event: { currentTarget: Element }) =>
                      removeRowKeepingFocus(event.currentTarget.closest<HTMLElement>('[role="listitem"]'), () =>
                        onDelete(record.id),
                      )
                  : undefined
              }
              sx={{
                maxWidth: 200,
                height: 48,
                '& .MuiChip-label': { maxWidth: 160, overflow: 'hidden', textOverflow: 'ellipsis' },
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

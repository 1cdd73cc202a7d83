import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Chip } from '@mui/material';
import { removeRowKeepingFocus } from '../ui/remove-row-keeping-focus';
import type { CatalogueRecipients } from './catalogue-recipients';

export interface ChipRecord {
  id: string;
  company: string;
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
  currentId?: string | null;
  onTap?: (id: string) => void;
  onDelete?: (id: string) => void;
  recipients?: CatalogueRecipients;
  articleCount?: number;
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
        const handled = recipients ? recipients.handledCount(record.id, articleIds) : 0;
        const done = articleCount > 0 && handled >= articleCount;
        const label = `${record.company} · ${record.recipientPhone || 'primary'}${articleCount >= 1 ? ` · ${handled}/${articleCount}` : ''}`;
        return (
          <Box role="listitem" key={record.id} sx={{ flexShrink: 0 }}>
            <Chip
              icon={done ? <CheckCircleIcon /> : <PersonIcon />}
              label={<bdi dir="auto">{label}</bdi>}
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

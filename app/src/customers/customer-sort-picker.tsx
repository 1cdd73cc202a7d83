import SortIcon from '@mui/icons-material/Sort';
import { Box, InputAdornment, MenuItem, TextField } from '@mui/material';
import { customerSortOptions } from './customer-sort';

const ellipsis = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The dropdown that chooses how the customer list is ordered. */
export function CustomerSortPicker({ value, onChanged }: { value: string; onChanged: (key: string) => void }) {
  const known = customerSortOptions.some((option) => option.key === value);
  return (
    <TextField
      select
      id="customer-sort"
      label="Sort customers"
      value={known ? value : ''}
      onChange={(event) => {
        const key = event.target.value;
        if (key !== '' && key !== value) onChanged(key);
      }}
      sx={{ width: 270 }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SortIcon aria-hidden />
            </InputAdornment>
          ),
        },
        select: {
          renderValue: (key) => (
            <Box component="span" sx={ellipsis}>
              {customerSortOptions.find((option) => option.key === key)?.label ?? ''}
            </Box>
          ),
        },
      }}
    >
      {customerSortOptions.map((option) => (
        <MenuItem key={option.key} value={option.key}>
          <Box component="span" sx={ellipsis}>
            {option.label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}

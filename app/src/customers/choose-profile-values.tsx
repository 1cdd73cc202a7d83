import AddIcon from '@mui/icons-material/Add';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import {
  Box,
  Button,
  DialogActions,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useController, useOwned } from '../lib/controller';
import { useDialogPaper } from '../ui/dialog-frame';
import type { RouteHandle, ScreenContext } from '../ui/navigation-types';
import { useRouteTitleId } from '../ui/navigator';
import { type CreateValue, ProfileChoiceController } from './profile-choice-controller';
import { choiceRows, offersCreate } from './profile-values';

export interface ChooseOptions {
  /** Creates a value from the typed name and gives its new id; no create row without it. */
  create?: CreateValue;
  /** False: one value at most. */
  multiple?: boolean;
}

/**
 * A searchable dialog choosing values from an ordered id-to-label map; the chosen ids, or
 * undefined when cancelled.
 */
export function chooseProfileValues(
  context: ScreenContext,
  title: string,
  options: ReadonlyMap<string, string>,
  selected: Iterable<string>,
  { create, multiple = true }: ChooseOptions = {},
): Promise<Set<string> | undefined> {
  const start = [...selected];
  return context.navigator.showDialog<Set<string>>((route) => (
    <ChoiceDialog route={route} title={title} options={options} selected={start} create={create} multiple={multiple} />
  ));
}

function ChoiceDialog({
  route,
  title,
  options,
  selected,
  create,
  multiple,
}: {
  route: RouteHandle<Set<string>>;
  title: string;
  options: ReadonlyMap<string, string>;
  selected: string[];
  create: CreateValue | undefined;
  multiple: boolean;
}) {
  const controller = useOwned(() => new ProfileChoiceController(options, selected, multiple, create));
  const state = useController(controller);
  const titleId = useRouteTitleId();
  const [searchId] = useState(() => `choice-search-${Math.random().toString(36).slice(2)}`);
  useDialogPaper({ width: 460, maxWidth: 'calc(100% - 24px)', height: 400, maxHeight: 'calc(100% - 24px)' });

  const rows = choiceRows(state.options, state.selected, state.search);
  const showCreate = controller.canCreate && offersCreate(state.options, state.search);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <Box sx={{ px: 3 }}>
        <TextField
          id={searchId}
          label="Search"
          fullWidth
          autoFocus
          value={state.search}
          onChange={(event) => controller.setSearch(event.target.value)}
        />
      </Box>
      <List sx={{ flex: '1 1 auto', overflowY: 'auto', px: 1 }} aria-label={title}>
        {showCreate && (
          <ListItem disablePadding>
            <ListItemButton disabled={state.creating} onClick={() => void controller.createFromSearch()}>
              <ListItemIcon>
                <AddIcon aria-hidden />
              </ListItemIcon>
              <ListItemText primary={`Create “${state.search.trim()}”`} />
            </ListItemButton>
          </ListItem>
        )}
        {rows.map((row) => (
          <ListItem key={row.id} disablePadding>
            <ListItemButton onClick={() => controller.toggle(row.id)} role="checkbox" aria-checked={row.selected}>
              {/* The row is the checkbox; a second control inside it would be one too many. */}
              <ListItemIcon sx={{ color: row.selected ? 'primary.main' : 'action.active' }}>
                {row.selected ? <CheckBoxIcon aria-hidden /> : <CheckBoxOutlineBlankIcon aria-hidden />}
              </ListItemIcon>
              <ListItemText primary={row.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {state.error !== null && (
        <Typography role="alert" sx={{ color: 'error.main', px: 3 }}>
          {state.error}
        </Typography>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button disabled={state.creating} onClick={() => route.close()}>
          Cancel
        </Button>
        <Button disabled={state.creating} onClick={() => controller.clear()}>
          Clear
        </Button>
        <Button variant="contained" disabled={state.creating} onClick={() => route.close(new Set(state.selected))}>
          Apply
        </Button>
      </DialogActions>
    </Box>
  );
}

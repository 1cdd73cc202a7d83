import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Checkbox,
  DialogTitle,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useContext, useEffect, useLayoutEffect } from 'react';
import { type JsonMap, text } from '../../api/records';
import { useController, useOwned } from '../../lib/controller';
import { IconAction } from '../../ui/icon-action';
import type { RouteHandle, ScreenContext } from '../../ui/navigation-types';
import { DialogPaperContext, useRouteTitleId } from '../../ui/navigator';
import { SelvoProgress } from '../../ui/selvo-loading';
import type { CustomerApi } from '../customer-api';
import { customerContactLine } from '../customer-record';
import { RecordPickerController } from './record-picker-controller';
import { articleSubtitle, pickerPageLine } from './record-picker-rules';

/**
 * Chooses one customer (customers true) or several catalogue articles. Completes with the
 * chosen records, or undefined when closed without a choice.
 */
export function pickWorkspaceRecords(
  context: ScreenContext,
  api: Pick<CustomerApi, 'call'>,
  customers: boolean,
  selected: Iterable<string> = [],
): Promise<JsonMap[] | undefined> {
  const onForm = [...selected];
  return context.navigator.showDialog<JsonMap[]>((route) => (
    <RecordPicker route={route} api={api} customers={customers} selected={onForm} />
  ));
}

function RecordPicker({
  route,
  api,
  customers,
  selected,
}: {
  route: RouteHandle<JsonMap[]>;
  api: Pick<CustomerApi, 'call'>;
  customers: boolean;
  selected: string[];
}) {
  const controller = useOwned(() => new RecordPickerController(api, customers, selected));
  const state = useController(controller);
  const titleId = useRouteTitleId();
  const setPaper = useContext(DialogPaperContext);
  useLayoutEffect(() => {
    setPaper?.({ width: 680, maxWidth: 'calc(100% - 24px)', height: 700, maxHeight: 'calc(100% - 24px)' });
    return () => setPaper?.(null);
  }, [setPaper]);
  useEffect(() => controller.start(), [controller]);

  const searchLabel = customers ? 'Search all customers' : 'Search name, code, colour or size';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 2 }}>
        <DialogTitle id={titleId} sx={{ flex: 1 }}>
          {customers ? 'Choose customer' : 'Add catalogue articles'}
        </DialogTitle>
        <IconAction label="Close picker" icon={<CloseIcon />} onClick={() => route.close()} />
      </Box>
      <Box sx={{ px: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          fullWidth
          autoFocus
          label={searchLabel}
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
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {state.error}
          </Typography>
        )}
      </Box>
      <List sx={{ flex: '1 1 auto', overflowY: 'auto', px: 1 }} aria-label={customers ? 'Customers' : 'Articles'}>
        {state.items.map((record) =>
          customers ? (
            <ListItem key={text(record, 'id')} disablePadding>
              <ListItemButton onClick={() => route.close([record])}>
                <ListItemIcon>
                  <PersonIcon aria-hidden />
                </ListItemIcon>
                <ListItemText
                  primary={text(record, 'company')}
                  secondary={customerContactLine(record)}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            </ListItem>
          ) : (
            <ListItem key={text(record, 'id')} disablePadding>
              <ListItemButton
                role="checkbox"
                aria-checked={controller.isTicked(record)}
                aria-disabled={!controller.canToggle(record)}
                onClick={() => controller.toggle(record)}
              >
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    tabIndex={-1}
                    disableRipple
                    checked={controller.isTicked(record)}
                    disabled={!controller.canToggle(record)}
                    slotProps={{ input: { 'aria-hidden': true } }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={text(record, 'name')}
                  secondary={articleSubtitle(record)}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            </ListItem>
          ),
        )}
      </List>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, py: 1 }}>
        <Button disabled={!controller.hasPrevious} onClick={() => void controller.previousPage()}>
          Previous results
        </Button>
        <Typography variant="body2">{pickerPageLine(state.page, state.total)}</Typography>
        <Button disabled={!controller.hasNext} onClick={() => void controller.nextPage()}>
          Next results
        </Button>
      </Box>
      {!customers && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 2 }}>
          <Button
            variant="contained"
            disabled={state.picked.size === 0}
            onClick={() => route.close(controller.pickedRecords())}
          >
            {`Add ${state.picked.size} selected articles`}
          </Button>
        </Box>
      )}
    </Box>
  );
}

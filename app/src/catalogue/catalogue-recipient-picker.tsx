import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ClearIcon from '@mui/icons-material/Clear';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type UIEvent, useEffect, useState } from 'react';
import { chooseProfileValues } from '../customers/choose-profile-values';
import { useController } from '../lib/controller';
import { displayPhone } from '../lib/phone-number';
import { IconAction } from '../ui/icon-action';
import type { ScreenContext } from '../ui/navigation-types';
import { MError, mCaption } from '../ui/primitives';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import { CatalogueRecipientChips } from './catalogue-recipient-chips';
import {
  businessTypeChoices,
  type CatalogueRecipientPickerController,
  type FilterName,
} from './catalogue-recipient-picker-controller';
import type { ChosenCustomer } from './share-records';

const numberChoices = [
  ['primary', 'Primary number'],
  ['secondary', 'Secondary number'],
  ['both', 'Both numbers'],
] as const;

/** The choice step of the share screens: search, filters, the chosen customers and the list. */
export function CatalogueRecipientPicker({
  context,
  controller,
}: {
  context: ScreenContext;
  controller: CatalogueRecipientPickerController;
}) {
  const state = useController(controller);
  useEffect(() => controller.start(), [controller]);
  const chosen = [...controller.chosen.values()];
  const rows = controller.rows;

  const filter = async (name: FilterName, title: string, choices: ReadonlyMap<string, string>, value: string) => {
    const answer = await chooseProfileValues(context, title, choices, value === '' ? [] : [value], { multiple: false });
    if (answer === undefined || !context.mounted) return;
    controller.setFilter(name, [...answer].at(-1) ?? '');
  };
  const cities = new Map(state.options.cities.map((city) => [city, city]));
  const groups = new Map(state.options.groups.map((group) => [group, group]));
  const shown = (name: string, value: string, labels: ReadonlyMap<string, string>) =>
    `${name}: ${value === '' ? 'All' : (labels.get(value) ?? value)}`;

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= 300) controller.loadMore();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, minHeight: 0, flex: 1 }}>
      <TextField
        fullWidth
        label="Search customer, contact or phone"
        value={state.query}
        onChange={(event) => controller.setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') controller.searchNow();
        }}
        slotProps={{
          htmlInput: { maxLength: 100, enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              state.query !== '' ? (
                <InputAdornment position="end">
                  <IconAction label="Clear search" icon={<ClearIcon />} onClick={() => controller.searchNow('')} />
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, flexShrink: 0 }}>
        <Button
          variant="outlined"
          sx={{ flexShrink: 0, minHeight: 48 }}
          onClick={() => void filter('city', 'City', cities, state.city)}
        >
          <bdi>{shown('City', state.city, cities)}</bdi>
        </Button>
        <Button
          variant="outlined"
          sx={{ flexShrink: 0, minHeight: 48 }}
          onClick={() => void filter('segment', 'Deals in', state.options.categories, state.segment)}
        >
          <bdi>{shown('Deals in', state.segment, state.options.categories)}</bdi>
        </Button>
        <Button
          variant="outlined"
          sx={{ flexShrink: 0, minHeight: 48 }}
          onClick={() => void filter('brand', 'Brand', groups, state.brand)}
        >
          <bdi>{shown('Brand', state.brand, groups)}</bdi>
        </Button>
        <TextField
          select
          label="Business type"
          value={state.businessType}
          onChange={(event) => controller.setBusinessType(event.target.value)}
          sx={{ width: 190, flexShrink: 0 }}
        >
          {businessTypeChoices.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {!controller.multiple && mCaption('Your staff access allows one customer at a time.')}
      {chosen.length > 0 && (
        <CatalogueRecipientChips label="Chosen customers" records={chosen} onDelete={(id) => controller.remove(id)} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Chip
          label={`Selected (${chosen.length})`}
          color={state.selectedOnly ? 'primary' : 'default'}
          aria-pressed={state.selectedOnly}
          onClick={() => controller.toggleSelectedOnly()}
          sx={{ height: 48 }}
        />
        <Button disabled={chosen.length === 0} onClick={() => controller.clearChosen()} sx={{ minHeight: 48 }}>
          Clear selected customers
        </Button>
        {!state.selectedOnly && (
          <Typography sx={{ fontSize: 13, color: colors.muted }}>{controller.totalText}</Typography>
        )}
      </Box>
      {state.loading && <SelvoProgress />}
      {state.error !== null && <MError message={state.error} onRetry={() => void controller.load()} />}
      <List
        aria-label="Customers to choose from"
        onScroll={onScroll}
        sx={{ flex: 1, overflowY: 'auto', minHeight: 160 }}
      >
        {rows.map((customer) => (
          <CustomerRow key={customer.id} controller={controller} customer={customer} />
        ))}
        {rows.length === 0 && !state.loading && (
          <ListItem>{mCaption('No matching customers. Try another search or add a customer.')}</ListItem>
        )}
        {!state.selectedOnly && state.hasMore && (
          <ListItem sx={{ justifyContent: 'center' }}>
            <Button disabled={state.loading} onClick={() => controller.loadMore()} sx={{ minHeight: 48 }}>
              Load more customers
            </Button>
          </ListItem>
        )}
      </List>
    </Box>
  );
}

function CustomerRow({
  controller,
  customer,
}: {
  controller: CatalogueRecipientPickerController;
  customer: ChosenCustomer;
}) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const record = controller.chosen.get(customer.id);
  const ticked = record !== undefined;
  const choice = record?.recipientPhone ?? 'primary';
  const title = customer.company || customer.contact || 'Customer';
  const subtitle = `${customer.contact} · ${choice}${customer.phone === '' ? ' · No WhatsApp number' : ` · ${displayPhone(customer.phone)}`}`;
  const disabled = !ticked && !controller.tickable(customer);
  const labelId = `recipient-${customer.id}`;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        customer.secondaryPhone !== '' ? (
          <>
            <Tooltip title="Choose primary, secondary or both numbers">
              <IconButton
                aria-label="Choose primary, secondary or both numbers"
                aria-haspopup="menu"
                onClick={(event) => setMenu(event.currentTarget)}
              >
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              {numberChoices.map(([value, label]) => (
                <MenuItem
                  key={value}
                  selected={ticked && choice === value}
                  onClick={() => {
                    setMenu(null);
                    controller.chooseNumber(customer, value);
                  }}
                >
                  {label}
                </MenuItem>
              ))}
            </Menu>
          </>
        ) : undefined
      }
    >
      <ListItemButton
        role="checkbox"
        aria-checked={ticked}
        aria-labelledby={labelId}
        disabled={disabled}
        onClick={() => controller.toggle(customer)}
        sx={{ minHeight: 56 }}
      >
        <ListItemIcon sx={{ minWidth: 48 }}>
          {ticked ? <CheckBoxIcon color="primary" /> : <CheckBoxOutlineBlankIcon />}
        </ListItemIcon>
        <ListItemText
          id={labelId}
          primary={<bdi dir="auto">{title}</bdi>}
          secondary={<bdi dir="auto">{subtitle}</bdi>}
          slotProps={{
            primary: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              },
            },
            secondary: { sx: { overflowWrap: 'anywhere' } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

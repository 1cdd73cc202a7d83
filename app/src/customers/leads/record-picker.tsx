/*
 * Opens a dialog over one shared list component and returns the promise that the route settles
 * when it closes. The customer and article variants differ in their mode, their row and whether
 * they have a footer. Rows and footer are render functions that get the controller, so ticks and
 * limits are worked out from its state on every render, and the records leave through route.close.
 * Search text, page, items and errors come from the controller's snapshot; the component keeps no
 * state of its own.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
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
import { type ReactNode, useEffect } from 'react';
import { useController, useOwned } from '../../lib/controller';
import { useDialogPaper } from '../../ui/dialog-frame';
import { IconAction } from '../../ui/icon-action';
import type { RouteHandle, ScreenContext } from '../../ui/navigation-types';
import { useRouteTitleId } from '../../ui/navigator';
import { PersonName } from '../../ui/person-name';
import { SelvoProgress } from '../../ui/selvo-loading';
import type { CustomerApi } from '../customer-api';
import { type CustomerRecord, customerContactLine } from '../customer-record';
import type { PickerArticle } from './picker-article';
import { RecordPickerController, type RecordPickerSnapshot } from './record-picker-controller';
import {
  articlePicking,
  articleSubtitle,
  customerPicking,
  type PickerMode,
  pickerPageLine,
} from './record-picker-rules';

type PickerApi = Pick<CustomerApi, 'read'>;

/**
 * Chooses one customer (customers true) or several catalogue articles. Completes with the
 * chosen records, each with the whole map the service sent, or undefined when closed without a choice.
 */
export function pickWorkspaceRecords(
  context: ScreenContext,
  api: PickerApi,
  customers: true,
  selected?: Iterable<string>,
): Promise<CustomerRecord[] | undefined>;
/**
 * The literal true or false in these overloads decides the record type of the result, so a caller
 * passing a plain boolean matches neither signature.
 */
export function pickWorkspaceRecords(
  context: ScreenContext,
  api: PickerApi,
  customers: false,
  selected?: Iterable<string>,
): Promise<PickerArticle[] | undefined>;
export function pickWorkspaceRecords(
  context: ScreenContext,
  api: PickerApi,
  customers: boolean,
  selected: Iterable<string> = [],
): Promise<CustomerRecord[] | PickerArticle[] | undefined> {
  // Customer mode ignores the selected argument and has no footer: a tap on a row closes the
  // dialog at once with a one-element array.
  if (customers) {
    return context.navigator.showDialog<CustomerRecord[]>((route) => (
      <RecordPicker
        route={route}
        api={api}
        mode={customerPicking}
        selected={[]}
        title="Choose customer"
        searchLabel="Search all customers"
        listLabel="Customers"
        row={(customer) => (
          <ListItemButton onClick={() => route.close([customer])}>
            <ListItemIcon>
              <PersonIcon aria-hidden />
            </ListItemIcon>
            <RowText primary={<PersonName name={customer.company} />} secondary={customerContactLine(customer)} />
          </ListItemButton>
        )}
      />
    ));
  }
  // Copied once, outside the render callback: a one-shot iterable such as a generator would come
  // up empty if it were read on a second call.
  const onForm = [...selected];
  return context.navigator.showDialog<PickerArticle[]>((route) => (
    <RecordPicker
      route={route}
      api={api}
      mode={articlePicking}
      selected={onForm}
      title="Add catalogue articles"
      searchLabel="Search name, code, colour or size"
      listLabel="Articles"
      row={(article, controller) => {
        // Also true for articles already on the form, which therefore show a tick that cannot be
        // removed here.
        const ticked = controller.isTicked(article);
        // False in two cases: the article is already on the form, or it is unticked and the limit
        // is reached. With 150 on the form and 50 picked, the unpicked rows turn grey while the 50
        // picked ones can still be unticked. The row is marked with aria-disabled only and still
        // receives clicks; toggle repeats the same check and ignores them.
        const changeable = controller.canToggle(article);
        return (
          <ListItemButton
            role="checkbox"
            aria-checked={ticked}
            aria-disabled={!changeable}
            onClick={() => controller.toggle(article)}
          >
            <ListItemIcon>
              {/* A picture of a tick box: the row itself is the checkbox, and a control inside a control would be announced twice. */}
              {ticked ? (
                <CheckBoxIcon aria-hidden color={changeable ? 'primary' : 'disabled'} />
              ) : (
                <CheckBoxOutlineBlankIcon aria-hidden color={changeable ? 'action' : 'disabled'} />
              )}
            </ListItemIcon>
            <RowText primary={article.name} secondary={articleSubtitle(article)} />
          </ListItemButton>
        );
      }}
      footer={(controller, state) => (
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
    />
  ));
}

/**
 * Keeps the primary text on one line, cutting a long name off with an ellipsis instead of making
 * the row taller.
 */
function RowText({ primary, secondary }: { primary: ReactNode; secondary: string }) {
  return <ListItemText primary={primary} secondary={secondary} slotProps={{ primary: { noWrap: true } }} />;
}

/** Title, search, list and paging, the same in both modes; each mode draws its own rows. */
function RecordPicker<T extends CustomerRecord | PickerArticle>({
  route,
  api,
  mode,
  selected,
  title,
  searchLabel,
  listLabel,
  row,
  footer,
}: {
  /**
   * Closing with records completes the dialog with them; the close button passes nothing, which
   * callers receive as undefined.
   */
  route: RouteHandle<T[]>;
  api: PickerApi;
  /**
   * Shares T with route and row, so the decoder's record type must match what the rows draw and
   * what the dialog returns.
   */
  mode: PickerMode<T>;
  selected: string[];
  title: string;
  searchLabel: string;
  listLabel: string;
  /**
   * Called for each item on the current page. It takes the controller because whether a row is
   * ticked is not stored on the record.
   */
  row: (record: T, controller: RecordPickerController<T>) => ReactNode;
  /**
   * Left out when a tap on a row already completes the choice. The state is passed so that the
   * button's count and disabled flag follow the picks.
   */
  footer?: (controller: RecordPickerController<T>, state: RecordPickerSnapshot<T>) => ReactNode;
}) {
  // The controller takes the mode and the ids on the form only at construction, so later values of
  // these props would not reach an existing one.
  const controller = useOwned(() => new RecordPickerController(api, mode, selected));
  const state = useController(controller);
  const titleId = useRouteTitleId();
  // The fixed size keeps the dialog from jumping as results change; the calc limits leave 24px in
  // all on a small window.
  useDialogPaper({ width: 680, maxWidth: 'calc(100% - 24px)', height: 700, maxHeight: 'calc(100% - 24px)' });
  // Loading changes state, so it starts from an effect and not while rendering. A rerun with the
  // same controller does nothing, as start remembers its first call.
  useEffect(() => controller.start(), [controller]);

  // The list alone grows and scrolls, which keeps the search, paging and footer in view. Progress
  // and error appear above it without replacing it, so rows from the last good load stay visible.
  // The search field shows each keystroke at once, although the request waits for a pause in
  // typing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 2 }}>
        <DialogTitle id={titleId} sx={{ flex: 1 }}>
          {title}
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
      <List sx={{ flex: '1 1 auto', overflowY: 'auto', px: 1 }} aria-label={listLabel}>
        {state.items.map((record) => (
          <ListItem key={record.id} disablePadding>
            {row(record, controller)}
          </ListItem>
        ))}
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
      {footer?.(controller, state)}
    </Box>
  );
}

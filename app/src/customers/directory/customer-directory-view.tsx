/*
 * Renders the customer list as one scrolling column: heading, sort and import, search, stage
 * chips, load state, rows and page buttons. Input goes to a CustomerDirectoryController, and what
 * is drawn comes back through the state that useController returns, so this component keeps no
 * list state of its own. Opening, adding and importing are left to the caller's callbacks, which
 * run through the controller's runAction. A ScrollController is shared by the scroll box and the
 * surrounding navigation, and page changes use it to return to the top.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactsIcon from '@mui/icons-material/Contacts';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import {
  Avatar,
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { useController, useOwned } from '../../lib/controller';
import { CatalogueScrollNavigation } from '../../ui/catalogue-scroll-navigation';
import { GuideAnchor } from '../../ui/guide-anchor';
import { PersonName } from '../../ui/person-name';
import { mTitle } from '../../ui/primitives';
import { usePullToRefresh } from '../../ui/pull-to-refresh';
import { ScrollController } from '../../ui/scroll-controller';
import { ScrollRow } from '../../ui/scroll-row';
import { SelvoProgress } from '../../ui/selvo-loading';
import { colors } from '../../ui/theme';
import type { CustomerApi } from '../customer-api';
import { type CustomerRecord, customerRowSubtitle, directoryCountLine, stageFilters } from '../customer-record';
import { CustomerSortPicker } from '../customer-sort-picker';
import { CustomerDirectoryController, type DirectorySavedState } from './customer-directory-controller';

/**
 * Only `api` and `onOpen` are required. The two optional callbacks also decide what is drawn:
 * leaving one out removes its button instead of disabling it.
 */
export interface CustomerDirectoryViewProps {
  /**
   * Narrowed to two members, so a caller can pass a small object with just these. The view never
   * calls them itself; it hands the object to the controller.
   */
  api: Pick<CustomerApi, 'read' | 'workspaceChanges'>;
  /** Survives the panel: sort, stage, page and search come back when the same object is passed again. */
  saved?: DirectorySavedState;
  /**
   * Goes to the controller's constructor and nowhere else. The rows below are drawn from
   * `state.items`, so this array has no direct effect on the rendering.
   */
  localCustomers?: readonly CustomerRecord[];
  /** The first search when nothing was saved (the caller's number). */
  initialSearch?: string;
  /**
   * Called with the record of the clicked row, inside `controller.runAction`. The result is typed
   * `unknown`, so the view cannot depend on what the opened screen returns.
   */
  onOpen: (customer: CustomerRecord) => Promise<unknown>;
  /**
   * Without it the round add button beside the heading is not rendered, and neither is the guide
   * anchor around that button.
   */
  onAdd?: () => Promise<unknown>;
  /**
   * Without it the sort picker stands alone in its row. Like `onAdd`, it is passed to `runAction`
   * uncalled, so the controller decides when it starts.
   */
  onImport?: () => Promise<unknown>;
}

/** Each line of a row's subtitle on one line of its own, cut with an ellipsis: a long name keeps the stage in sight. */
function SubtitleLines({ text }: { text: string }) {
  // An empty line is drawn as a no-break space, because an empty block would collapse and make
  // that row shorter than its neighbours. For example, "Pune\n" splits into "Pune" and "", giving
  // two lines of equal height. The boxes are spans because ListItemText puts its secondary text in
  // a paragraph by default, where a div would be invalid markup.
  return text.split('\n').map((line, index) => (
    <Box
      // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed in number and order
      key={index}
      component="span"
      sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
    >
      {line === '' ? '\u00a0' : line}
    </Box>
  ));
}

/** The searchable, paged list of the business's customers. */
export function CustomerDirectoryView({
  api,
  saved,
  localCustomers,
  initialSearch,
  onOpen,
  onAdd,
  onImport,
}: CustomerDirectoryViewProps) {
  // The factory reads the props of the render in which it runs. Nothing further down passes later
  // values of `saved`, `localCustomers` or `initialSearch` to the controller, so do not expect a
  // changed prop to reach it from here.
  const controller = useOwned(() => new CustomerDirectoryController(api, { saved, localCustomers, initialSearch }));
  // The same instance must go to both the scroll box's ref and CatalogueScrollNavigation;
  // otherwise `jumpTo` in `changePage` and the navigation would not act on the box that holds the
  // rows.
  const scroll = useOwned(() => new ScrollController());
  // Started from an effect, so it runs after React has committed the first render and not during
  // rendering. The dependency makes a different controller instance get its own start, while
  // ordinary re-renders do not start it again.
  useEffect(() => {
    controller.start();
  }, [controller]);
  // Sort, search, stage, rows and messages come from this state, but the page buttons read
  // `hasPrevious` and `hasNext` from the controller itself during render. A change to those two
  // therefore shows only once something renders this component again.
  const state = useController(controller);
  // Pulling down calls the same `load` as the Retry button. The returned handlers are spread onto
  // the scroll box, the element whose pull they have to see.
  const pull = usePullToRefresh(() => void controller.load());

  // Shared by Previous and Next. The move comes as a closure, so the controller method is still
  // called on its controller and keeps its `this`.
  const changePage = async (move: () => Promise<void>) => {
    // The move is started but not awaited yet, so the jump below happens at once and does not wait
    // for the new page to arrive.
    const done = move();
    // The page buttons sit at the end of the list. Without this jump, someone who pressed Next
    // would still be at the bottom when the next page's rows appear.
    scroll.jumpTo(0);
    // Keeps this function pending until the move settles and passes on its rejection, so the
    // move's promise is not left unattended.
    await done;
  };

  // On a small phone the header and the page buttons scroll with the list, so the rows get the screen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <CatalogueScrollNavigation controller={scroll} label="customers">
        <Box
          ref={scroll.attach}
          sx={{
            flex: '1 1 auto',
            minHeight: 120,
            overflowY: 'scroll',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            p: 2,
            // The page buttons end the list; room under them lets them scroll clear of the floating buttons.
            pb: 16,
            '& > *': { flexShrink: 0 },
          }}
          {...pull}
        >
          {/* Wrapping: with large text or zoom the heading may fill the line, and the button goes under it whole. */}
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
          >
            {mTitle('Customers', 28, { component: 'h1' })}
            {onAdd && (
              <GuideAnchor id="customers-add">
                <Tooltip title="Add customer">
                  <IconButton
                    aria-label="Add customer"
                    onClick={() => void controller.runAction(onAdd)}
                    sx={{
                      flexShrink: 0,
                      bgcolor: 'primary.main',
                      color: '#fff',
                      '&:hover': { bgcolor: 'primary.dark' },
                    }}
                  >
                    <AddIcon />
                  </IconButton>
                </Tooltip>
              </GuideAnchor>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
            <CustomerSortPicker value={state.sort} onChanged={(key) => controller.setSort(key)} />
            {onImport && (
              <Button
                variant="outlined"
                startIcon={<ContactsIcon />}
                onClick={() => void controller.runAction(onImport)}
              >
                Import contacts
              </Button>
            )}
          </Box>
          <GuideAnchor id="customers-search">
            <TextField
              fullWidth
              value={state.search}
              onChange={(event) => controller.setSearch(event.target.value)}
              placeholder="Search customers, contacts, cities or requirements"
              slotProps={{
                htmlInput: { 'aria-label': 'Search customers, contacts, cities or requirements' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon aria-hidden />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </GuideAnchor>
          <GuideAnchor id="customers-stages">
            <ScrollRow label="Stage">
              {stageFilters.map((stage) => (
                <Chip
                  key={stage}
                  label={stage}
                  aria-pressed={state.stage === stage}
                  color={state.stage === stage ? 'primary' : 'default'}
                  variant={state.stage === stage ? 'filled' : 'outlined'}
                  onClick={() => controller.setStage(stage)}
                />
              ))}
            </ScrollRow>
          </GuideAnchor>
          {state.loading && <SelvoProgress />}
          {state.error !== null && (
            <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ color: 'error.main', flex: 1 }}>{state.error}</Typography>
              <Button onClick={() => void controller.load()}>Retry</Button>
            </Box>
          )}
          <Typography variant="body2" sx={{ color: colors.muted }}>
            {directoryCountLine(state.total, state.page)}
          </Typography>
          {state.items.length === 0 ? (
            <Typography sx={{ p: 2, color: colors.muted }}>
              {state.loading
                ? 'Finding your customers…'
                : 'No matching customers. Adjust your filters or add a customer.'}
            </Typography>
          ) : (
            <List aria-label="Customers">
              {state.items.map((customer) => (
                <ListItem key={customer.id} disablePadding>
                  <ListItemButton
                    onClick={() => void controller.runAction(() => onOpen(customer))}
                    sx={{ border: `1px solid ${colors.line}`, borderRadius: '20px', mb: 1, bgcolor: '#fff' }}
                  >
                    <ListItemAvatar>
                      <Avatar>
                        <PersonIcon aria-hidden />
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText
                      primary={<PersonName name={customer.company} />}
                      secondary={<SubtitleLines text={customerRowSubtitle(customer)} />}
                      slotProps={{ primary: { noWrap: true } }}
                    />
                    <ChevronRightIcon aria-hidden />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Button
              startIcon={<ChevronLeftIcon />}
              disabled={!controller.hasPrevious}
              onClick={() => void changePage(() => controller.previousPage())}
            >
              Previous
            </Button>
            <Button
              endIcon={<ChevronRightIcon />}
              disabled={!controller.hasNext}
              onClick={() => void changePage(() => controller.nextPage())}
            >
              Next
            </Button>
          </Box>
        </Box>
      </CatalogueScrollNavigation>
    </Box>
  );
}

/*
 * Shows the custom audiences in a dialog and deletes them through a second dialog that asks for
 * the replacement. The controller holds the list and the outcome, while the open dialogs pass only
 * an id between them. A deletion runs from the row's button to the confirmation, then to the
 * controller, whose snapshot brings back the new list and its message or error.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useController, useOwned } from '../../lib/controller';
import { useDialogPaper } from '../../ui/dialog-frame';
import { dropdown } from '../../ui/form';
import { IconAction } from '../../ui/icon-action';
import type { RouteHandle, ScreenContext } from '../../ui/navigation-types';
import { useRouteTitleId } from '../../ui/navigator';
import { SelvoProgress } from '../../ui/selvo-loading';
import type { CustomerApi } from '../customer-api';
import {
  AudienceManagerController,
  type AudienceReplaced,
  defaultReplacementAudience,
} from './audience-manager-controller';
import type { CustomAudience } from './audience-records';

/** The dialog that deletes custom audiences, moving their articles to a replacement. */
export async function manageAudiences(
  context: ScreenContext,
  api: Pick<CustomerApi, 'read'>,
  onReplaced: AudienceReplaced,
): Promise<void> {
  // Resolves once the manager dialog is closed. Deletions are reported through onReplaced as they
  // happen, so the caller needn't wait for the closing to react to them.
  await context.navigator.showDialog<void>((route) => (
    <AudienceManager route={route} api={api} onReplaced={onReplaced} />
  ));
}

function AudienceManager({
  route,
  api,
  onReplaced,
}: {
  route: RouteHandle<void>;
  api: Pick<CustomerApi, 'read'>;
  onReplaced: AudienceReplaced;
}) {
  const controller = useOwned(() => new AudienceManagerController(api, onReplaced));
  const state = useController(controller);
  const titleId = useRouteTitleId();
  useDialogPaper({ width: 540, maxWidth: 'calc(100% - 24px)', height: '52vh' });
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // Asks for the replacement first and deletes only after an answer. The choices are taken from
  // the controller when the confirmation is built, without the audience being deleted.
  const remove = async (audience: CustomAudience) => {
    const replacement = await route.navigator.showDialog<string>((confirm) => (
      <ConfirmDelete route={confirm} audience={audience} choices={controller.replacementsFor(audience)} />
    ));
    // Cancel closes the confirmation without a value, which arrives here as undefined. The manager
    // may also have been closed in the meantime, and then nothing is deleted.
    if (replacement === undefined || !route.mounted) return;
    await controller.remove(audience, replacement);
  };

  // While loading, the delete buttons, the refresh button and Done are all disabled, so no second
  // deletion can be started here on top of a running one. The text for an empty list waits for
  // loading to end, as the list is also empty before the first answer. A missing count is shown as
  // 0 articles.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DialogTitle id={titleId}>Manage audiences</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography>
          Delete custom audiences and move their articles to another audience. Built-in audiences stay available.
        </Typography>
        {state.loading && <SelvoProgress />}
        {state.message !== null && <Typography role="status">{state.message}</Typography>}
        {state.error !== null && (
          <Box>
            <Typography role="alert" sx={{ color: 'error.main' }}>
              {state.error}
            </Typography>
            <Button disabled={state.loading} onClick={() => void controller.load()}>
              Refresh audiences
            </Button>
          </Box>
        )}
        {state.custom.length === 0 && !state.loading ? (
          <Typography>No custom audiences to delete.</Typography>
        ) : (
          <List aria-label="Custom audiences">
            {state.custom.map((audience) => (
              <ListItem
                key={audience.id}
                secondaryAction={
                  <IconAction
                    label={`Delete ${audience.name}`}
                    icon={<DeleteIcon />}
                    disabled={state.loading}
                    onClick={() => void remove(audience)}
                  />
                }
              >
                <ListItemText primary={audience.name} secondary={`${audience.count ?? 0} articles`} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" disabled={state.loading} onClick={() => route.close()}>
          Done
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks where the articles should go. It closes with the replacement's id when confirmed and with
 * nothing on Cancel, and it sends no request itself.
 */
function ConfirmDelete({
  route,
  audience,
  choices,
}: {
  route: RouteHandle<string>;
  audience: CustomAudience;
  choices: Array<{ id: string; name: string }>;
}) {
  const titleId = useRouteTitleId();
  useDialogPaper({ width: 440, maxWidth: 'calc(100% - 24px)' });
  // Holds the id, not the name. The starting value can be found among the choices because
  // replacementsFor adds the default audience when the names lack it, except when that audience is
  // the one being deleted.
  const [replacement, setReplacement] = useState(defaultReplacementAudience);
  // The dropdown works with names, so the id is translated for display. An empty result means that
  // the id matches no choice, and it disables the delete button until one is picked.
  const shown = choices.find((choice) => choice.id === replacement)?.name ?? '';
  return (
    <>
      <DialogTitle id={titleId}>{`Delete ${audience.name}?`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          {`${audience.count ?? 0} articles use this audience. Choose their replacement audience. Articles, photos, prices and stock stay saved.`}
        </Typography>
        <Box sx={{ pt: 1 }}>
          {dropdown(
            'Move articles to',
            shown,
            choices.map((choice) => choice.name),
            (name) => {
              // Turns the picked name back into its id. A name without a match leaves the earlier
              // selection as it was.
              const choice = choices.find((entry) => entry.name === name);
              if (choice) setReplacement(choice.id);
            },
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>Cancel</Button>
        <Button
          color="error"
          variant="contained"
          startIcon={<DeleteIcon />}
          disabled={shown === ''}
          onClick={() => route.close(replacement)}
        >
          Delete audience
        </Button>
      </DialogActions>
    </>
  );
}

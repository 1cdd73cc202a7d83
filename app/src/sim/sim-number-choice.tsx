import PhoneIcon from '@mui/icons-material/Phone';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ScreenContext } from '../ui/navigation-types';

/** A bottom sheet listing the numbers; answers the one tapped, or undefined when dismissed. */
export function chooseSimNumber(context: ScreenContext, choices: readonly string[]): Promise<string | undefined> {
  return context.navigator.showBottomSheet<string>(
    (route) => (
      <List aria-label="Choose a number">
        {choices.map((number) => (
          <ListItem key={number} disablePadding>
            <ListItemButton onClick={() => route.close(number)}>
              <ListItemIcon>
                <PhoneIcon />
              </ListItemIcon>
              <ListItemText primary={number} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    ),
    { label: 'Choose a number' },
  );
}

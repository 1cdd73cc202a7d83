import { Button, SnackbarContent, TextField } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { mobileTheme } from './theme';

describe('mobileTheme', () => {
  it('gives the controls their look', () => {
    render(
      <AppTheme>
        <Button variant="contained">Save</Button>
        <Button variant="outlined">Cancel</Button>
        <SnackbarContent message="Saved." />
        <TextField label="Name" />
      </AppTheme>,
    );
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({
      minHeight: '56px',
      borderRadius: '18px',
      fontSize: '0.9375rem',
      fontWeight: '700',
    });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveStyle({ minHeight: '52px', borderRadius: '18px' });
    // The snackbar takes both its brand ground and its corner radius from the theme.
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: 'rgb(17, 84, 71)', borderRadius: '16px' });
    const field = screen.getByLabelText('Name').closest('.MuiOutlinedInput-root');
    expect(field).toHaveStyle({ borderRadius: '20px', backgroundColor: 'rgb(255, 255, 255)' });
    // The page's baseline: the ground and the ink, with no margin around the screens.
    expect(document.body).toHaveStyle({
      backgroundColor: 'rgb(245, 244, 239)',
      color: 'rgb(23, 45, 41)',
      margin: '0px',
    });
  });

  it('uses the brand as primary and the ground as the screen colour', () => {
    const theme = mobileTheme();
    expect(theme.palette.primary.main).toBe('#115447');
    expect(theme.palette.background.default).toBe('#F5F4EF');
    expect(theme.typography.fontFamily).toMatch(/^"Manrope"/);
    expect(theme.typography.topBarTitle).toMatchObject({
      fontSize: '1.25rem',
      fontWeight: 700,
      letterSpacing: '-0.55px',
    });
  });
});

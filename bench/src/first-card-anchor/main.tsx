// The anchor of the signed-out card: React and MUI drawing a card with two buttons in the app's
// fonts, and nothing else.
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import { Button, Card, CardContent, CssBaseline, createTheme, Stack, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';

const theme = createTheme({ typography: { fontFamily: 'Manrope, sans-serif' } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Card sx={{ m: 2 }}>
      <CardContent>
        <Typography variant="h5" sx={{ fontWeight: 800 }}>
          Selvo Phone
        </Typography>
        <Stack spacing={1} sx={{ mt: 2 }}>
          <Button variant="contained">Business sign-in</Button>
          <Button variant="outlined">Customer sign-in</Button>
        </Stack>
      </CardContent>
    </Card>
  </ThemeProvider>,
);

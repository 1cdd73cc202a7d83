import { alpha, createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import './fonts';

/** The colour roles of the app. */
export const colors = {
  brand: '#115447',
  brandDark: '#153833',
  ground: '#F5F4EF',
  ink: '#172D29',
  muted: '#5C7065',
  caption: '#64736A',
  line: '#D8DFDA',
  mint: '#C6EFDB',
  errorGround: '#FFEEE7',
  errorInk: '#8A3C27',
  tableHeading: '#ECF1EC',
  /** 0x55 alpha over #3CAA86. */
  selection: 'rgba(60, 170, 134, 0.333)',
  white: '#FFFFFF',
  /** A row under the mouse: light enough that muted and caption text keep their contrast. */
  hover: '#F3F5F2',
} as const;

/** The widest a screen's content runs: on a wide screen (a laptop at the counter) a centred column. */
export const readableColumnPx = 720;

/** Screens wider than the column: only there does the column show its edges. */
export const wideScreen = `@media (min-width: ${readableColumnPx + 1}px)`;

/** A screen, page or sheet as the centred column; on a phone it is the whole width, as before. */
export const readableColumn = {
  width: '100%',
  maxWidth: readableColumnPx,
  mx: 'auto',
  [wideScreen]: { borderLeft: `1px solid ${colors.line}`, borderRight: `1px solid ${colors.line}` },
} as const;

/**
 * The inset of a fixed control (a floating button) from the column's edge rather than the
 * window's: `px` on a phone, and as far in as the column's side on a wide screen.
 */
export function columnInset(px: number): string {
  return `max(${px}px, calc((100% - ${readableColumnPx}px) / 2 + ${px}px))`;
}

export const fontFamily = '"Manrope", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    topBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    topBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    topBarTitle: true;
  }
}

/**
 * A text size given in pixels at the browser's normal text size, as rem: headings, captions and
 * labels then grow with the phone's text size setting, as the theme's own type does.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** The app theme: light, warm ground, one brand green, Manrope, large radii. Made in one pass: each pass costs the start-up. */
export function mobileTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colors.brand, dark: colors.brandDark, contrastText: colors.white },
      secondary: { main: colors.brandDark },
      error: { main: colors.errorInk },
      background: { default: colors.ground, paper: colors.white },
      text: { primary: colors.ink, secondary: colors.muted },
      divider: colors.line,
    },
    shape: { borderRadius: 18 },
    typography: {
      fontFamily,
      allVariants: { color: colors.ink },
      button: { textTransform: 'none', fontWeight: 700 },
      topBarTitle: {
        fontFamily,
        fontWeight: 700,
        fontSize: rem(20),
        letterSpacing: '-0.55px',
        lineHeight: 1.3,
        color: colors.ink,
      },
    },
    components: {
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.white,
            borderRadius: 20,
            caretColor: colors.brand,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.line, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: colors.line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.brand, borderWidth: 1.5 },
          },
          input: { padding: 18 },
          // A multi-line field pads its frame; the text area inside takes none, or it would be padded twice.
          multiline: { padding: 18, '& .MuiInputBase-input': { padding: 0 } },
        },
      },
      // Every control is at least 48 × 48, the smallest target a finger hits reliably.
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 18, fontFamily, minWidth: 48, minHeight: 48 },
          contained: { minHeight: 56, fontSize: rem(15), fontWeight: 700 },
          outlined: { minHeight: 52 },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiFab: { styleOverrides: { sizeSmall: { width: 48, height: 48 } } },
      MuiChip: {
        styleOverrides: {
          root: {
            '&.MuiChip-clickable, &.MuiChip-deletable': { height: 48, minWidth: 48, borderRadius: 24 },
          },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiSwitch: {
        styleOverrides: {
          root: { width: 62, height: 48, padding: '17px 14px' },
          switchBase: { padding: 14 },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            minWidth: 0,
            // Under a mouse the default grey left a row's muted lines below 4.5:1; touch screens keep theirs.
            '@media (hover: hover)': { '&:hover': { backgroundColor: colors.hover } },
          },
        },
      },
      MuiMenu: { defaultProps: { slotProps: { paper: { elevation: 4 } } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiPopover: {
        styleOverrides: {
          paper: { backgroundColor: colors.white, borderRadius: 16, border: `1px solid ${colors.line}` },
        },
      },
      MuiTableCell: {
        styleOverrides: {
          root: { fontFamily, fontSize: rem(14), color: colors.ink, borderBottom: `0.7px solid ${colors.line}` },
          head: { backgroundColor: colors.tableHeading, fontWeight: 700, fontSize: rem(13), color: colors.brand },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            borderColor: colors.line,
            textTransform: 'none',
            '&.Mui-selected': { backgroundColor: alpha(colors.brand, 0.1), color: colors.brand },
          },
        },
      },
      // A long name or e-mail is cut or wrapped inside its row, never widening the screen past the phone.
      MuiListItemText: {
        styleOverrides: {
          root: { minWidth: 0 },
          primary: { overflowWrap: 'anywhere' },
          secondary: { overflowWrap: 'anywhere' },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: colors.brand, color: colors.white, borderRadius: 16 } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': {
              backgroundColor: colors.ground,
              borderTopLeftRadius: 32,
              borderTopRightRadius: 32,
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 28,
            margin: '24px 16px',
            maxHeight: 'calc(100% - 48px)',
            backgroundColor: colors.white,
          },
          paperFullWidth: { width: 'calc(100% - 32px)' },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: { fontFamily, fontWeight: 700, fontSize: rem(22), letterSpacing: '-0.65px', color: colors.ink },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: colors.line, borderBottomWidth: 1 } } },
    },
  });
}

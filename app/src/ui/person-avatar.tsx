import CallIcon from '@mui/icons-material/Call';
import { Avatar } from '@mui/material';
import { colors } from './theme';

const phoneNumber = /^[+\d\s().-]+$/;

/**
 * The letter that stands for a name: its first letter or digit in upper case, "S" (of Selvo Phone)
 * for an empty name, and null for a phone number, which no letter stands for.
 */
export function avatarLetter(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'S';
  if (phoneNumber.test(trimmed)) return null;
  return (trimmed.match(/[\p{L}\p{N}]/u)?.[0] ?? 'S').toUpperCase();
}

/** A round mark for a person or business: the name's letter, or a phone for a number. */
export function PersonAvatar({ name, size = 40 }: { name: string; size?: number }) {
  const letter = avatarLetter(name);
  return (
    <Avatar
      aria-hidden
      sx={{
        width: size,
        height: size,
        bgcolor: colors.mint,
        color: colors.brand,
        fontWeight: 700,
        fontSize: size * 0.42,
      }}
    >
      {letter ?? <CallIcon sx={{ fontSize: size * 0.5 }} />}
    </Avatar>
  );
}

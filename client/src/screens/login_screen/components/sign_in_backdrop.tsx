/*
 * Stacks two layers in a relatively positioned box: a decorative picture pinned to its edges, then
 * the children in a second positioned box, which paints on top because it comes later in the
 * markup.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { kFixedColors } from '../../../constants/custom_theme';

/** White, with the sign-in picture stretched faintly over it; the content scrolls above it. */
export function SignInBackdrop({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'relative', minHeight: '100%', backgroundColor: kFixedColors.white }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: 'url(/assets/images/loginPageBgImage.png)',
          backgroundSize: '100% 100%',
          opacity: 0.09,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative' }}>{children}</Box>
    </Box>
  );
}

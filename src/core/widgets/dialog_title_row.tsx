// The title row of the register's rose information dialogs: an icon in a tinted circle, then
// the title in the brand red.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BRAND_RED } from '../theme/palette';

export function DialogTitleRow({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          flex: '0 0 48px',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: BRAND_RED,
          backgroundColor: 'rgba(208,0,0,0.10)',
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: BRAND_RED }}>
        {title}
      </Typography>
    </Box>
  );
}

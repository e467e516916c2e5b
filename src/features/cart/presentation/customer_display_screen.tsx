/*
 * Renders a static, full-height welcome panel, centred on a red gradient. It takes no props and
 * holds no state. The text lines inherit their font from the outer box, because Typography would
 * otherwise apply the theme's own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in until the customer display is built: the brand's welcome. */
export function CustomerDisplayScreen() {
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'linear-gradient(135deg, #E52020, #D00000)',
        color: '#fff',
        fontFamily: 'Poppins, sans-serif',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 40, fontWeight: 800, fontFamily: 'inherit' }}>
        Brisvane POS
      </Typography>
      <Typography sx={{ fontSize: 20, opacity: 0.9, fontFamily: 'inherit' }}>Welcome!</Typography>
    </Box>
  );
}

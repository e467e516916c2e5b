import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { BackTitleBar } from '../../../../core/widgets/back_title_bar';
import { PAGE_HEIGHT } from '../../../../core/widgets/host_link_banner';
import { INK, LINE_ROSE, REGISTER_GROUND } from '../../../../core/theme/palette';

export const TEXT_DARK = INK;
export const PAGE_BACKGROUND = REGISTER_GROUND;

/** A report page: the red top bar with its title and the back arrow, and the page under it. */
export function ReportPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: PAGE_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: PAGE_BACKGROUND,
      }}
    >
      <BackTitleBar title={title} />
      {children}
    </Box>
  );
}

/** A white card with a title. */
export function ReportCard({
  title,
  children,
  testId,
  fill,
}: {
  title?: string;
  children: ReactNode;
  testId?: string;
  /** Takes the full height of its row, its content in a column. */
  fill?: boolean;
}) {
  return (
    <Paper
      elevation={0}
      data-testid={testId}
      sx={{
        p: 2,
        borderRadius: 3,
        border: `1px solid ${LINE_ROSE}`,
        color: TEXT_DARK,
        ...(fill
          ? { height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }
          : {}),
      }}
    >
      {title && (
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

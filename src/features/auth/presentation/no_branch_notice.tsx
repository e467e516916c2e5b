import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { BRAND_RED, RED_L33, TITLE_INK } from '../../../core/theme/palette';

export const NO_BRANCH_TITLE = 'No branch is selected for this register';

/**
 * Said where a screen needs the bound branch and there is none (the branch dialog was
 * closed without a choice): what is missing, and the way on.
 */
export function NoBranchNotice({
  need,
  branchCount,
  onChoose,
}: {
  /** What the branch is needed for, e.g. "Printer types come from the branch". */
  need: string;
  branchCount: number;
  onChoose: () => void;
}) {
  return (
    <Box
      role="alert"
      data-testid="no-branch-notice"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
        p: 2,
        borderRadius: 2,
        border: '1px solid rgba(208,0,0,0.25)',
        backgroundColor: 'rgba(208,0,0,0.04)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: BRAND_RED }}>
        <StorefrontIcon />
        <Typography sx={{ fontWeight: 600, color: TITLE_INK }}>{NO_BRANCH_TITLE}</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary">
        {branchCount > 0
          ? `${need}. Choose the branch this register serves.`
          : `${need}, and this account has none. Ask a manager to add a branch in the back office.`}
      </Typography>
      {branchCount > 0 && (
        <Button
          variant="contained"
          onClick={onChoose}
          startIcon={<StorefrontIcon />}
          sx={{ minHeight: 48, mt: 0.5, bgcolor: BRAND_RED, '&:hover': { bgcolor: RED_L33 } }}
        >
          Select Branch
        </Button>
      )}
    </Box>
  );
}

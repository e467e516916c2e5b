/** What the panel's and dialogs' own tiles and rows share: pressing, activation and pills. */
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { usePressed } from './use_pressed';

/**
 * The pressed look and the activation of a control; without an action it is disabled and
 * ignores taps and keys. Enter and Space act like a tap.
 */
export function usePressable(onTap: (() => void) | undefined) {
  const { pressed, handlers } = usePressed(onTap !== undefined);
  return {
    pressed,
    props: {
      ...handlers,
      tabIndex: onTap ? 0 : -1,
      'aria-disabled': onTap === undefined,
      onClick: onTap,
      onKeyDown: (e: KeyboardEvent) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      },
    },
  };
}

/** A small rounded label: a badge, a chip or a version. */
export function Pill({
  children,
  color,
  background,
  testId,
  sx,
}: {
  children: ReactNode;
  color: string;
  background: string;
  testId?: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          flexShrink: 0,
          px: 1.25,
          py: 0.25,
          borderRadius: 999,
          fontSize: 12,
          fontWeight: 700,
          color,
          background,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

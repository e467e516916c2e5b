import { keyframes } from '@mui/material/styles';

const ENTRANCE_MS = 1100;

const rise = keyframes`
  from { opacity: 0; transform: translateY(18px) scale(0.96); }
  to { opacity: 1; transform: none; }
`;

/**
 * The staggered entrance of item `i` (header 0, then each section title and tile, the footer
 * last): it starts at min(0.045 · i, 0.55) of the 1100 ms and lasts 0.45 of it.
 */
export function entrance(i: number) {
  const delay = Math.min(0.045 * i, 0.55) * ENTRANCE_MS;
  return { animation: `${rise} ${0.45 * ENTRANCE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1) ${delay}ms both` };
}

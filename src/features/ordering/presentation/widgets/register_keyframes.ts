import { EASE_OUT_BACK, EASE_OUT_CUBIC } from '../../../../core/widgets/use_pressed';

/** The ordering screen's entrances and pulses, put on the page once by the screen. */
export const REGISTER_KEYFRAMES = `
@keyframes pos-card-in { from { opacity: 0; transform: scale(0.88); } to { opacity: 1; transform: none; } }
.pos-card-in { animation: pos-card-in 380ms ${EASE_OUT_BACK} both; }
@keyframes pos-chip-in { from { opacity: 0; transform: translateX(16px); } to { opacity: 1; transform: none; } }
.pos-chip-in { animation: pos-chip-in 280ms ${EASE_OUT_CUBIC} both; }
@keyframes pos-pop-in { from { transform: scale(0); } to { transform: scale(1); } }
.pos-pop-in { animation: pos-pop-in 300ms ${EASE_OUT_BACK} both; }
@keyframes pos-pulse { from { transform: scale(0.94); } to { transform: scale(1.06); } }
.pos-pulse { animation: pos-pulse 1100ms ease-in-out infinite alternate; }
@keyframes pos-fade-in { from { opacity: 0; } to { opacity: 1; } }
.pos-fade-in { animation: pos-fade-in 200ms linear both; }
`;

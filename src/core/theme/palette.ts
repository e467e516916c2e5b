/** Every colour the register's screens use, each named once: by its role, or, for tints without one, by family and lightness (HSL, per cent). */

export const AMBER_300 = '#FFD54F';
export const AMBER_50 = '#FFF8E1';
export const AMBER_500 = '#FFC107';
export const AMBER_600 = '#FFB300';
export const AMBER_L27 = '#8A4B00';
export const AMBER_L35 = '#B07800';
export const AMBER_L37 = '#B45309';
export const AMBER_L44 = '#E0A100';
export const AMBER_L93_9 = '#FFF4E0';
export const AMBER_L94 = '#FFF0E0';
export const BLACK = '#000000';
export const BLUE = '#1565C0';
export const BLUE_GREY = '#546E7A';
/** The brand red the screens name, used as it stands (0xFFD00000). */
export const BRAND_RED = '#D00000';
/** The lighter end of the brand's red gradients. */
export const BRAND_RED_LIGHT = '#E52020';
/** The brand red under a pointer. */
export const BRAND_RED_PRESSED = '#B80000';
/** The light rose ground of the sign-in page and the choice dialogs. */
export const BRAND_ROSE = '#FFF5F5';
/** Card in the reports. */
export const CARD_ORANGE = '#EB6834';
/** Cash in the reports. */
export const CASH_BLUE = '#2A78D6';
/** Voids, removals and problems. */
export const DANGER_RED = '#C62828';
export const DANGER_RED_LIGHT = '#E57373';
export const DISABLED_GREY = '#9E9E9E';
/** Secondary text of the customer display. */
export const DISPLAY_MUTED = '#7A6A6A';
/** What is done, ready, applied or free. */
export const DONE_GREEN = '#2E9D57';
export const ERROR_RED = '#D32F2F';
export const GREEN_L26 = '#1B6B3A';
export const GREEN_L94 = '#E8F6EE';
export const GREY_100 = '#F5F5F5';
export const GREY_200 = '#EEEEEE';
export const GREY_400 = '#BDBDBD';
export const GREY_50 = '#FAFAFA';
export const GREY_600 = '#757575';
export const GREY_700 = '#616161';
export const GREY_800 = '#424242';
export const GREY_900 = '#212121';
export const GREY_L35 = '#5F5555';
export const GREY_L42 = '#6B6B6B';
export const GREY_L54 = '#8A8A8A';
export const GREY_L64 = '#A8A0A0';
export const GREY_L70 = '#B5B0AF';
export const GREY_L75 = '#C4BDBD';
export const GREY_L87 = '#E2DCDC';
export const GREY_L90 = '#E3E3E8';
export const GREY_L90_4 = '#E9E5E4';
export const GREY_L91 = '#E6E6EA';
export const GREY_L91_6 = '#ECE8E7';
export const GREY_L92 = '#ECE7E7';
export const GREY_L92_9 = '#EFEBEB';
export const GREY_L93 = '#EFEBEA';
export const GREY_L93_3 = '#F1ECEB';
export const GREY_L94 = '#EEEEF2';
export const GREY_L94_3 = '#F3EEEE';
export const GREY_L95 = '#F0F0F3';
export const GREY_L95_1 = '#F1F1F4';
export const GREY_L95_10 = '#F4F1F1';
export const GREY_L96 = '#F3F3F5';
export const GREY_L96_1 = '#F8F3F2';
export const GREY_L96_9 = '#F7F7F7';
export const GREY_L97 = '#F6F6F8';
export const GREY_L97_6 = '#FBF7F7';
export const GREY_L98 = '#FAFAFB';
export const GREY_L99 = '#FCFCFD';
export const GREY_L99_2 = '#FFFBFB';
/** Text on the register's ground. */
export const INK = '#2A1A1A';
/** Secondary text beside INK. */
export const INK_MUTED = '#7A6666';
/** Borders and rules on white. */
export const LINE_GREY = '#E0E0E0';
/** Borders and rules on the rose grounds. */
export const LINE_ROSE = '#EADADA';
export const LINE_ROSE_DARK = '#E4D4D4';
export const LINE_ROSE_LIGHT = '#F0E4E4';
export const OFFER_AMBER = '#B26A00';
/** Deals and offers not yet applied. */
export const OFFER_ORANGE = '#E65100';
export const OPTIONS_GREY = '#8E8E93';
export const OPTIONS_LINE = '#E4E0DF';
/** Required option groups not yet chosen. */
export const OPTIONS_ORANGE = '#E8710A';
export const ORANGE_100 = '#FFE0B2';
export const ORANGE_300 = '#FFB74D';
export const ORANGE_50 = '#FFF3E0';
export const ORANGE_800 = '#EF6C00';
/** Secondary text of the order list (one step off INK_MUTED). */
export const ORDER_LIST_GREY = '#7A6767';
export const PAGE_GREY = '#F5F5F7';
export const PURPLE = '#7B1FA2';
export const RED_900 = '#B71C1C';
export const RED_L31 = '#9E0000';
export const RED_L33 = '#A80000';
export const RED_L35 = '#B00000';
export const RED_L39 = '#A12A24';
export const RED_L46 = '#C82333';
export const RED_L54 = '#DC3545';
/** The register's ground behind its panels. */
export const REGISTER_GROUND = '#F5ECEB';
export const ROSE_L83 = '#D9CFCE';
export const ROSE_L86 = '#E0D6D5';
export const ROSE_L87 = '#E3DADA';
export const ROSE_L87_5 = '#E8D6D6';
export const ROSE_L88 = '#E4DCDC';
export const ROSE_L88_0 = '#E6DCDB';
export const ROSE_L89 = '#F0D6D6';
export const ROSE_L89_2 = '#F1D6D6';
export const ROSE_L91 = '#EDE3E2';
export const ROSE_L91_6 = '#F1E4E2';
export const ROSE_L91_8 = '#EEE7E6';
export const ROSE_L92 = '#EEE6E5';
export const ROSE_L92_7 = '#F8E1E1';
export const ROSE_L93 = '#F3E9E8';
export const ROSE_L95 = '#F7EDEC';
export const ROSE_L95_9 = '#FDECEC';
export const ROSE_L96 = '#F8F1F0';
export const ROSE_L97 = '#FBF3F2';
export const ROSE_L97_5 = '#FFF3F2';
export const ROSE_L98 = '#FFF4F4';
export const ROSE_L98_2 = '#FFF6F6';
export const SNACKBAR_GREY = '#323232';
export const SUCCESS_GREEN = '#2E7D32';
/** Labels of the price summary. */
export const SUMMARY_GREY = '#6B5E5E';
export const TEAL = '#00897B';
/** Titles on white. */
export const TITLE_INK = '#1F1F1F';
export const WARM_GREY_L20 = '#3A2A2A';
export const WARM_GREY_L31 = '#5A4646';
export const WARM_GREY_L35 = '#5F5252';
export const WARM_GREY_L38 = '#6B5656';
export const WARM_GREY_L38_6 = '#8A3B3B';
export const WARM_GREY_L39 = '#6B5B5B';
export const WARM_GREY_L49 = '#8A7070';
export const WARM_GREY_L50 = '#8A7373';
export const WARM_GREY_L58 = '#9E8C8C';
export const WHITE = '#FFFFFF';

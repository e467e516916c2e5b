export * from './enums';
export * from './port_info';
export * from './print_commands';
export * from './printer_response_status';
export * from './star_prnt';
export type { DisplayContext } from './widget_image';
export { windowDisplayContext } from './widget_image';

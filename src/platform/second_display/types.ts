import type { EventChannel, MethodChannel } from '../channel/types';

/**
 * The native half of the second-screen support. It answers the register's
 * "displayController" calls and feeds "monitorStateListener"; on the display's side it
 * answers "sendParameters" and feeds "receiveParametersListener".
 */
export interface SecondDisplay {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** The four channel names both sides agree on. */
export const SecondDisplayChannel = {
  displayController: 'displayController',
  monitorStateListener: 'monitorStateListener',
  sendParameters: 'sendParameters',
  receiveParametersListener: 'receiveParametersListener',
} as const;

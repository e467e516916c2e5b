import { defineChannel } from '../channel/contract';
import type { ProviderApiRequest, ProviderApiResponse } from './types';

/** The device host's "square_api" channel: the provider's web API, with the token added by the host. */
export const squareApiContract = defineChannel<{
  request: { args: ProviderApiRequest; result: ProviderApiResponse };
}>('square_api');

/** The name under which the device's credential store keeps the provider access token. */
export const SQUARE_ACCESS_TOKEN_CREDENTIAL = 'squareAccessTokenLive';

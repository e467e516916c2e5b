/*
 * Passes a provider request through the device host's typed channel and rebuilds the reply as a
 * plain status and body, so callers get a checked shape.
 */
import { replyMap, replyText } from '../channel/reply';
import { typedChannel, type MethodsOf, type TypedChannel } from '../channel/contract';
import { PlatformException, type ChannelTransport } from '../channel/types';
import { squareApiContract } from './contract';
import type { ProviderApi, ProviderApiRequest, ProviderApiResponse } from './types';

/** The provider's web API over the device host's "square_api" channel. */
export class ChannelSquareApi implements ProviderApi {
  private readonly channel: TypedChannel<MethodsOf<typeof squareApiContract>>;

  constructor(transport: ChannelTransport) {
    this.channel = typedChannel(transport, squareApiContract);
  }

  async request(request: ProviderApiRequest): Promise<ProviderApiResponse> {
    const reply = replyMap(await this.channel.invoke('request', { ...request }), 'The provider reply');
    const status = reply['status'];
    // An HTTP error such as 404 is still a number and is returned as an answer; a missing status,
    // or "200" as text, throws.
    if (typeof status !== 'number')
      throw new PlatformException('bad_reply', 'The provider reply has no status');
    return { status, body: replyText(reply, 'body', 'The provider reply') };
  }
}

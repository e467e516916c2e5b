/** The card-payment provider's web API, reached through the device host, which holds the access token. */
export interface ProviderApiRequest {
  method: 'GET' | 'POST';
  /** A path of the provider's API, e.g. "/v2/terminals/checkouts". */
  path: string;
  /** The provider's API version, sent as its version header. */
  apiVersion: string;
  /** The JSON body as text; null for none. */
  body: string | null;
}

export interface ProviderApiResponse {
  status: number;
  /** The reply's body as text. */
  body: string;
}

export interface ProviderApi {
  /** Fails when the provider cannot be reached or the host refuses the request; any HTTP status answers. */
  request(request: ProviderApiRequest): Promise<ProviderApiResponse>;
}

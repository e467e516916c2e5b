/*
 * Pins how transport failures become an `ApiException`: which text the user-facing message takes
 * and which status it carries. Table rows feed a `TransportError`, with or without a reply,
 * through `handleDioError`. Further cases build the exception directly to check its text form and
 * its two status flags.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, handleDioError } from './api_exception';
import { TransportError, type HttpReply, type TransportErrorType } from './transport_error';

/**
 * Leaving out `statusText` means a reply without a reason phrase, which the second 502 row relies
 * on to reach the generic text.
 */
const reply = (status: number, data: unknown, statusText = ''): HttpReply => ({
  status,
  statusText,
  headers: {},
  data,
});

describe('handleDioError', () => {
  // Columns are case name, error type, transport message, reply, expected message and expected
  // status. Rows with a reply use "x" as transport message, so it would show up if it were wrongly
  // preferred to the body or reason phrase. For example, 400 with a null `message` gives "Bad
  // Request", and the list ["a", "b"] is joined by a line break.
  it.each<[string, TransportErrorType, string, HttpReply | null, string, number | null]>([
    [
      'connect time-out',
      'connectionTimeout',
      'timeout of 15000ms exceeded',
      null,
      'Connection timed out. Please try again.',
      null,
    ],
    [
      'receive time-out',
      'receiveTimeout',
      'timeout of 15000ms exceeded',
      null,
      'Connection timed out. Please try again.',
      null,
    ],
    [
      'send time-out keeps the transport message',
      'sendTimeout',
      'send took too long',
      null,
      'send took too long',
      null,
    ],
    [
      'connection error',
      'connectionError',
      'connect ECONNREFUSED 127.0.0.1:1',
      null,
      'connect ECONNREFUSED 127.0.0.1:1',
      null,
    ],
    ['cancelled', 'cancel', 'canceled', null, 'canceled', null],
    ['no reply and no message', 'unknown', '', null, 'Something went wrong', null],
    [
      '422 with a JSON message',
      'badResponse',
      'x',
      reply(422, { message: 'The email field is required.' }),
      'The email field is required.',
      422,
    ],
    [
      '500 with an HTML body',
      'badResponse',
      'x',
      reply(500, '<html>oops</html>', 'Internal Server Error'),
      '<html>oops</html>',
      500,
    ],
    ['502 with an empty object', 'badResponse', 'x', reply(502, {}, 'Bad Gateway'), 'Bad Gateway', 502],
    ['502 without a reason phrase', 'badResponse', 'x', reply(502, {}), 'Something went wrong', 502],
    ['404 with no body', 'badResponse', 'x', reply(404, null, 'Not Found'), 'Not Found', 404],
    [
      'message that is a list of texts',
      'badResponse',
      'x',
      reply(422, { message: ['a', 'b'] }, 'Unprocessable'),
      'a\nb',
      422,
    ],
    [
      'message that is null',
      'badResponse',
      'x',
      reply(400, { message: null }, 'Bad Request'),
      'Bad Request',
      400,
    ],
  ])('%s', (_name, type, message, response, wantMessage, wantStatus) => {
    const e = handleDioError(new TransportError(type, message, response));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(wantMessage);
    // The status is the reply's own; rows without a reply expect null, not 0 or undefined.
    expect(e.status).toBe(wantStatus);
  });

  it('writes its text form with the status, or null without one', () => {
    expect(String(new ApiException('The email field is required.', 422))).toBe(
      'ApiException: The email field is required. (status: 422)',
    );
    expect(String(new ApiException('Server unreachable — working offline'))).toBe(
      'ApiException: Server unreachable — working offline (status: null)',
    );
  });

  // Columns are status, unavailable, validation. A null status, meaning no reply, counts as
  // unavailable like 429, 502 and 504, whereas 500 sets neither flag.
  it.each([
    [null, true, false],
    [429, true, false],
    [502, true, false],
    [504, true, false],
    [500, false, false],
    [400, false, true],
    [422, false, true],
  ])('status %s: unavailable %s, validation %s', (status, unavailable, validation) => {
    const e = new ApiException('m', status);
    expect([e.isUnavailable, e.isValidation]).toEqual([unavailable, validation]);
  });
});

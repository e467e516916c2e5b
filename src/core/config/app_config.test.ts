// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app_config';

// The loaded values, the stubbed `fetch`, the meta tags and the injected keys all outlive a test.
// A leftover tag or key would win over the text the next test serves.
afterEach(() => {
  AppConfig.reset();
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
  globalThis.__POS_CONFIG__ = undefined;
});

/**
 * Builds a new `Response` for each call, because a body can be read only once and some tests load
 * twice. The mock is returned so that a test can look at the requested URL.
 */
function serve(status: number, body: string) {
  const fetchMock = vi.fn(async (_url: string) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('AppConfig in the page', () => {
  it('fetches the packaged ".env" next to the page', async () => {
    const fetchMock = serve(
      200,
      'IS_LIVE=false\nAPI_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:8000/api/v2/admin\n',
    );
    await AppConfig.load();
    expect(fetchMock.mock.calls[0][0]).toBe('./.env');
    expect(AppConfig.get('API_BASE_URL_LOCAL_ANDROID')).toBe('http://127.0.0.1:8000/api/v2/admin');
  });

  it('takes the back office the device host names, and the injected keys over that', async () => {
    serve(200, 'API_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:8000/api/v2/admin\n');
    // The trailing slash of the root is stripped before "/api/v2/admin" is appended, so the result
    // has no double slash.
    document.head.innerHTML = '<meta name="pos-backoffice-url" content="http://127.0.0.1:41234/">';
    await AppConfig.load();
    expect(AppConfig.get('API_BASE_URL_LOCAL_ANDROID')).toBe('http://127.0.0.1:41234/api/v2/admin');

    // The meta tag is still in the head, so port 5 winning over 41234 shows that injected keys are
    // merged after the host's.
    globalThis.__POS_CONFIG__ = { API_BASE_URL_LOCAL_ANDROID: 'http://127.0.0.1:5/api/v2/admin' };
    await AppConfig.load();
    expect(AppConfig.get('API_BASE_URL_LOCAL_ANDROID')).toBe('http://127.0.0.1:5/api/v2/admin');
  });

  it('takes the internet-check host the device host names, which alone it looks up', async () => {
    serve(200, 'INTERNET_CHECK_HOST=google.com\n');
    document.head.innerHTML =
      '<meta name="pos-backoffice-url" content="http://127.0.0.1:41234/"><meta name="pos-internet-check-host" content="localhost">';
    await AppConfig.load();
    expect(AppConfig.get('INTERNET_CHECK_HOST')).toBe('localhost');
    expect(AppConfig.get('API_BASE_URL_LOCAL_ANDROID')).toBe('http://127.0.0.1:41234/api/v2/admin');
  });

  it('trims the internet-check host, and a test can inject its own', async () => {
    serve(200, 'INTERNET_CHECK_HOST=google.com\n');
    document.head.innerHTML = '<meta name="pos-internet-check-host" content=" 127.0.0.1 ">';
    await AppConfig.load();
    expect(AppConfig.get('INTERNET_CHECK_HOST')).toBe('127.0.0.1');

    globalThis.__POS_CONFIG__ = { INTERNET_CHECK_HOST: 'localhost' };
    await AppConfig.load();
    expect(AppConfig.get('INTERNET_CHECK_HOST')).toBe('localhost');
  });

  it('ignores a host value that is not an http address', async () => {
    serve(200, 'API_BASE_URL_LOCAL_ANDROID=http://127.0.0.1:8000/api/v2/admin\n');
    // This text parses as a URL, so the protocol check rejects it rather than a parsing error, and
    // the file's value stays.
    document.head.innerHTML = '<meta name="pos-backoffice-url" content="javascript:alert(1)">';
    await AppConfig.load();
    expect(AppConfig.get('API_BASE_URL_LOCAL_ANDROID')).toBe('http://127.0.0.1:8000/api/v2/admin');
  });

  // The two rows fail at different points: 404 on the response status before the body is read, and
  // the empty body on the blank-text check. Both messages name ".env".
  it.each([
    [404, 'not found'],
    [200, ''],
  ])('a missing or empty file (status %s) fails the start-up', async (status, body) => {
    serve(status, body);
    await expect(AppConfig.load()).rejects.toThrow(/\.env/);
    // The values are assigned only after parsing and merging, so a failed load leaves nothing half
    // loaded.
    expect(AppConfig.isLoaded).toBe(false);
  });
});

describe('positiveInteger', () => {
  it('reads a whole number of at least 1 and nothing else', async () => {
    // Nothing is loaded yet: unlike `get`, which throws here, this answers undefined.
    expect(AppConfig.positiveInteger('LIMIT')).toBeUndefined();
    // After trimming, the first character must be 1 to 9 and the rest digits. So " 250 " gives
    // 250, "0" and "-5" fail at the first character, and "1.5" and "10s" fail further on.
    const cases: Array<[string, number | undefined]> = [
      [' 250 ', 250],
      ['0', undefined],
      ['-5', undefined],
      ['1.5', undefined],
      ['10s', undefined],
      ['', undefined],
    ];
    for (const [text, expected] of cases) {
      await AppConfig.load({ text: `IS_LIVE=false\nLIMIT=${text}\n` });
      // The text is compared along with the number so that a failure shows which case broke.
      expect([text, AppConfig.positiveInteger('LIMIT')]).toEqual([text, expected]);
    }
    expect(AppConfig.positiveInteger('UNSET')).toBeUndefined();
  });
});

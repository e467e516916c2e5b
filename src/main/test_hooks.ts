const TEST_CONTROLS_META = 'pos-host-test-controls';

/**
 * Whether this page exposes `window.__posE2e` to browser tests: only when the device host
 * that served it runs with its test controls on, and the address asks with "?e2e". A
 * production host never says so, and then "?e2e" changes nothing.
 */
export function browserTestHooksEnabled(doc: Document = document, search = location.search): boolean {
  const host = doc.querySelector(`meta[name="${TEST_CONTROLS_META}"]`)?.getAttribute('content') === '1';
  return host && new URLSearchParams(search).has('e2e');
}

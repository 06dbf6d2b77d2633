import { Platform } from 'react-native';

import {
  allParams,
  appWebOrigin,
  isPasswordRecoveryUrl,
  isRecoveryUrlFor,
  readableLinkError,
  routeFromUrl,
} from './recoveryLinks';

describe('recovery link recognition', () => {
  it.each([
    ['tovella://reset-password', true],
    ['tovella://reset-password?code=abc', true],
    ['tovella://reset-password/#access_token=a', true],
    ['tovella:///reset-password?code=abc', true],
    ['TOVELLA://reset-password', true],
    ['tovella://auth/callback?code=abc', false],
    ['tovella://reset-password/extra', false],
    ['https://tovella.app/reset-password/', false],
    ['other://reset-password', false],
    ['reset-password', false],
    ['', false],
    ['not a link at all', false],
  ])('%p is a recovery link: %p', (url, expected) => {
    expect(isPasswordRecoveryUrl(url)).toBe(expected);
  });

  it('tolerates non-text input', () => {
    expect(isPasswordRecoveryUrl(undefined)).toBe(false);
    expect(isPasswordRecoveryUrl(42)).toBe(false);
    expect(routeFromUrl(null)).toBeNull();
  });

  it.each([
    ['tovella://reset-password', 'reset-password'],
    ['tovella:///reset-password/', 'reset-password'],
    ['tovella://auth/callback', 'callback'],
    ['tovella://', ''],
  ])('route of %p is %p', (url, route) => {
    expect(routeFromUrl(url)).toBe(route);
  });
});

describe('recovery links on the web build', () => {
  const own = 'http://127.0.0.1:8081';

  it.each([
    ['http://127.0.0.1:8081/reset-password?code=abc', true],
    ['http://127.0.0.1:8081/reset-password/#access_token=a&refresh_token=r&type=recovery', true],
    ['http://127.0.0.1:8081/reset-password#error_description=Expired', true],
    ['HTTP://127.0.0.1:8081/reset-password?code=abc', true],
    ['tovella://reset-password?code=abc', true],
    ['http://127.0.0.1:9999/reset-password?code=abc', false],
    ['http://localhost:8081/reset-password?code=abc', false],
    ['https://127.0.0.1:8081/reset-password?code=abc', false],
    ['http://127.0.0.1:8081.evil.example/reset-password?code=abc', false],
    ['http://127.0.0.1:8081@evil.example/reset-password?code=abc', false],
    ['https://tovella.app/reset-password/?code=abc', false],
    ['http://127.0.0.1:8081/auth/callback?code=abc', false],
    ['http://127.0.0.1:8081/reset-password/extra?code=abc', false],
    ['http://127.0.0.1:8081/?next=/reset-password', false],
    ['http://127.0.0.1:8081/login#/reset-password', false],
    ['http://127.0.0.1:8081/reset-password', false],
    ['http://127.0.0.1:8081/reset-password/?#', false],
  ])('%p on the own origin is a recovery link: %p', (url, expected) => {
    expect(isRecoveryUrlFor(url, own)).toBe(expected);
  });

  it('treats the default port as the same origin', () => {
    expect(isRecoveryUrlFor('https://app.example:443/reset-password?code=abc', 'https://app.example')).toBe(true);
  });

  it('accepts no web address without an own origin, as on the phone', () => {
    expect(isRecoveryUrlFor('http://127.0.0.1:8081/reset-password?code=abc', null)).toBe(false);
    expect(isRecoveryUrlFor('http://127.0.0.1:8081/reset-password?code=abc', 'null')).toBe(false);
    expect(isRecoveryUrlFor('tovella://reset-password?code=abc', null)).toBe(true);
  });

  describe('in the browser', () => {
    const os = Platform.OS;
    const hadWindow = 'window' in globalThis;
    const previous = (globalThis as { window?: unknown }).window;

    beforeEach(() => {
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      (globalThis as { window?: unknown }).window = { location: { href: 'http://127.0.0.1:8081/reset-password?code=abc' } };
    });
    afterEach(() => {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      if (hadWindow) (globalThis as { window?: unknown }).window = previous;
      else delete (globalThis as { window?: unknown }).window;
    });

    it('takes the page origin as its own', () => {
      expect(appWebOrigin()).toBe('http://127.0.0.1:8081');
      expect(isPasswordRecoveryUrl('http://127.0.0.1:8081/reset-password?code=abc')).toBe(true);
      expect(isPasswordRecoveryUrl('http://127.0.0.2:8081/reset-password?code=abc')).toBe(false);
    });

    it('has no origin on the phone build', () => {
      Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
      expect(appWebOrigin()).toBeNull();
      expect(isPasswordRecoveryUrl('http://127.0.0.1:8081/reset-password?code=abc')).toBe(false);
    });
  });
});

describe('recovery link parameters', () => {
  it('joins query and fragment, the query first', () => {
    const params = allParams('tovella://reset-password?type=recovery&code=q#code=f&access_token=t');
    expect(Object.fromEntries(params)).toEqual({ type: 'recovery', code: 'q', access_token: 't' });
  });

  it('decodes "+" and percent escapes, and keeps broken escapes as written', () => {
    const params = allParams('tovella://reset-password?a=one+two%20three&b=100%&c=%E2%9C%93');
    expect(params.get('a')).toBe('one two three');
    expect(params.get('b')).toBe('100%');
    expect(params.get('c')).toBe('✓');
  });

  it('reads a link without query or fragment as no parameters', () => {
    expect(allParams('tovella://reset-password').size).toBe(0);
    expect(allParams('tovella://reset-password?#').size).toBe(0);
  });
});

describe("a link's own error text", () => {
  const errorOf = (url: string) => readableLinkError(allParams(url));

  it.each([
    ['the description with "+" for spaces', '?error_description=Email+link+is+invalid', 'Email link is invalid'],
    ['the description before the code', '#error=access_denied&error_description=Expired', 'Expired'],
    ['the code alone', '#error=access_denied', 'access_denied'],
    ['twice-encoded text, decoded once more', '?error_description=Link%2520expired', 'Link expired'],
    ['a broken escape, kept as read', '?error_description=100%25%25+sure', '100%% sure'],
    ['markup, shown as the letters it is', '?error_description=%3Cb%3Ebold%3C%2Fb%3E', '<b>bold</b>'],
    ['control characters and line breaks, flattened', '?error_description=bad%0A%0D%00line', 'bad line'],
  ])('%s', (_label, suffix, expected) => {
    expect(errorOf(`tovella://reset-password${suffix}`)).toBe(expected);
  });

  it('is bounded in length', () => {
    const text = errorOf(`tovella://reset-password?error_description=${'x'.repeat(5000)}`);
    expect(text!.length).toBeLessThanOrEqual(300);
    expect(text!.endsWith('…')).toBe(true);
  });

  it('is none without error parameters, or with empty ones', () => {
    expect(errorOf('tovella://reset-password?code=abc')).toBeNull();
    expect(errorOf('tovella://reset-password?error_description=&error=')).toBeNull();
    expect(errorOf('tovella://reset-password?error_description=%0A%0A')).toBeNull();
  });
});

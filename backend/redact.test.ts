import { redactDiagnosticText, sanitizeEvent } from './redact';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl-_x';

describe('redactDiagnosticText', () => {
  it.each([
    ['failed for Ana.Lee+food@mail.example.co.uk today', 'failed for [redacted email] today'],
    ['USER@EXAMPLE.COM', '[redacted email]'],
    ['no at sign here: user.example.com', 'no at sign here: user.example.com'],
    ['sent bearer abc.DEF_~+/-123== to server', 'sent Bearer [redacted] to server'],
    [`token ${TOKEN} rejected`, 'token [redacted token] rejected'],
    ['eyJonly.two parts', 'eyJonly.two parts'],
    [`Authorization: Bearer ${TOKEN}`, 'Authorization=[redacted] [redacted]'],
    ['cookie: sb=abc; theme=dark', 'cookie=[redacted]; theme=dark'],
    ['Access-Token = s3cr3t; next', 'Access-Token=[redacted]; next'],
    ['refresh_token=abc,other', 'refresh_token=[redacted],other'],
    ['sessiontoken:xyz', 'sessiontoken=[redacted]'],
    ['verification code: 123456', 'verification code=[redacted]'],
    ['PASSWORD=hunter2 and passcode: 4321', 'PASSWORD=[redacted] and passcode=[redacted]'],
    ['Wrong password entered', 'Wrong password entered'],
    ['password_reset=1', 'password_reset=1'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(redactDiagnosticText(input)).toBe(expected);
  });

  it('passes a missing text through', () => {
    expect(redactDiagnosticText(undefined)).toBeUndefined();
    expect(redactDiagnosticText(null)).toBeNull();
  });
});

describe('sanitizeEvent', () => {
  const report = () => ({
    event_id: 'e1',
    message: 'login failed for ana@example.com',
    user: { id: 'u1', email: 'ana@example.com' },
    request: { url: 'https://x.test', headers: { Authorization: 'Bearer abc' } },
    breadcrumbs: [{ message: 'tap' }],
    extra: { password: 'x' },
    tags: { screen: 'login' },
    fingerprint: ['a'],
    transaction: '/login',
    server_name: 'phone',
    contexts: { app: { name: 'Tovella' }, os: { name: 'Android' }, runtime: { name: 'hermes' }, device: { model: 'Pixel' } },
    logentry: { message: 'password=%s for %s', params: ['hunter2', 'ana@example.com'] },
    exception: { values: [{ type: 'Error', value: `refresh token: abc; user ana@example.com` }, { type: 'TypeError' }] },
  });

  it('strips personal fields, keeps only the app, OS and runtime contexts and redacts the texts', () => {
    const event = sanitizeEvent(report());
    expect(event).toEqual({
      event_id: 'e1',
      message: 'login failed for [redacted email]',
      contexts: { app: { name: 'Tovella' }, os: { name: 'Android' }, runtime: { name: 'hermes' } },
      logentry: { message: 'password=[redacted] for %s' },
      exception: { values: [{ type: 'Error', value: 'refresh token=[redacted]; user [redacted email]' }, { type: 'TypeError' }] },
    });
  });

  it('sends a report without app, OS and runtime contexts without any contexts', () => {
    const event = sanitizeEvent({ message: 'x', contexts: { device: { model: 'Pixel' } } });
    expect(event).toEqual({ message: 'x' });
  });

  it('never drops a report', () => {
    expect(sanitizeEvent({})).toEqual({});
  });
});

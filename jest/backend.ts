import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  mailboxUrl: string;
}

/** The local backend that jest's global setup started, or null when there is none. */
export function testBackend(): TestBackend | null {
  const raw = process.env.TOVELLA_TEST_BACKEND;
  if (!raw) return null;
  try {
    return JSON.parse(raw) as TestBackend;
  } catch {
    return null;
  }
}

/** A describe block that is skipped when no local backend runs. */
export function describeBackend(name: string, fn: () => void): void {
  (testBackend() ? describe : describe.skip)(name, fn);
}

function requireBackend(): TestBackend {
  const backend = testBackend();
  if (!backend) throw new Error('No local backend is running for this test run.');
  return backend;
}

let counter = 0;
/** A fresh, unique e-mail address for one test. */
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${process.pid}-${counter}@example.test`;
}

/** A client of its own that keeps its session in memory, apart from the app's client. */
export function newTestClient(): SupabaseClient {
  const backend = requireBackend();
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** A client acting with the service key (bypasses row access), for arranging fixtures. */
export function serviceClient(): SupabaseClient {
  const backend = requireBackend();
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

interface Mail {
  to: string;
  subject: string;
  code?: string;
  sentAt: string;
}

/** The newest e-mail code sent to an address, waiting briefly for it to arrive. */
export async function latestEmailCode(email: string, attempts = 20): Promise<string> {
  const backend = requireBackend();
  for (let i = 0; i < attempts; i += 1) {
    const response = await fetch(`${backend.mailboxUrl}/messages?to=${encodeURIComponent(email)}`);
    if (response.ok) {
      const mails = (await response.json()) as Mail[];
      const withCode = mails.find((mail) => typeof mail.code === 'string' && mail.code.length > 0);
      if (withCode?.code) return withCode.code;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No e-mail code arrived for ${email}`);
}

export interface ConfirmedUser {
  email: string;
  password: string;
  userId: string;
  client: SupabaseClient;
}

export interface NewUserOptions {
  email?: string;
  password?: string;
  dateOfBirth?: string;
  /** How many times (100 ms apart) to look for the e-mail code; a busy backend may want more. */
  codeAttempts?: number;
}

/** Signs up, confirms with the e-mail code and answers a signed-in client of that user. */
export async function createConfirmedUser(options: NewUserOptions = {}): Promise<ConfirmedUser> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'correct-horse-42';
  const client = newTestClient();
  const signUp = await client.auth.signUp({
    email,
    password,
    options: { data: { date_of_birth: options.dateOfBirth ?? '1990-07-04' } },
  });
  if (signUp.error) throw new Error(`sign-up failed: ${signUp.error.message}`);
  if (!signUp.data.session) {
    const token = await latestEmailCode(email, options.codeAttempts);
    const verified = await client.auth.verifyOtp({ email, token, type: 'email' });
    if (verified.error) throw new Error(`code verification failed: ${verified.error.message}`);
  }
  const { data, error } = await client.auth.getUser();
  if (error || !data.user) throw new Error(`no user after sign-up: ${error?.message}`);
  return { email, password, userId: data.user.id, client };
}

/** Marks an account onboarded (or not) directly on its profiles row. */
export async function setOnboarded(userId: string, onboarded: boolean): Promise<void> {
  const { error } = await serviceClient()
    .from('profiles')
    .update({ onboarded_at: onboarded ? new Date().toISOString() : null })
    .eq('id', userId);
  if (error) throw new Error(`could not mark onboarding: ${error.message}`);
}

export interface SignedInUser extends ConfirmedUser {
  /** The session `appClient` holds now. */
  session: Session;
}

/** Signs `appClient` (the app's own client) in as a fresh confirmed user, in place of whoever was signed in. */
export async function signInFreshUser(appClient: SupabaseClient, options: NewUserOptions = {}): Promise<SignedInUser> {
  const user = await createConfirmedUser(options);
  const current = await appClient.auth.getSession();
  if (current.data.session) await appClient.auth.signOut({ scope: 'local' });
  const { data, error } = await appClient.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message ?? 'no session'}`);
  return { ...user, session: data.session };
}

/**
 * For the enclosing suite: a fresh confirmed user signed in on `appClient` (the app's own client),
 * signed out again afterwards. Answers a getter, since the user exists only once beforeAll ran.
 */
export function signedInForSuite(appClient: SupabaseClient): () => ConfirmedUser {
  let user: ConfirmedUser | null = null;
  beforeAll(async () => {
    user = await signInFreshUser(appClient);
  });
  afterAll(async () => {
    await appClient.auth.signOut({ scope: 'local' });
    await appClient.auth.stopAutoRefresh();
  });
  return () => {
    if (!user) throw new Error('the suite user is not signed in yet');
    return user;
  };
}

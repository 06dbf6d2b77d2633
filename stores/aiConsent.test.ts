/*
 * Runs the AI-processing consent dialog from request to answer, against the real store and the
 * device storage. A test signs a user in by writing the auth store, starts a request, lets the
 * storage read settle and then answers through agree or decline, which resolves the waiting
 * promise. The store and the storage are shared by all tests, so they use different user ids to
 * keep one test's grant from answering another's request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { aiConsentKey, requestAiProcessingConsent, revokeAiProcessingConsent, useAiConsentStore } from './aiConsent';
import { type AuthUser, useAuthStore } from './auth';

/**
 * Writes the auth store directly, with no backend; the id is the only user field set, and null
 * signs out.
 */
const signIn = (id: string | null) =>
  useAuthStore.setState({ user: id ? ({ id } as AuthUser) : null });
const visible = () => useAiConsentStore.getState().visible;
/**
 * Taken once at load, so the tests rely on the store keeping these same functions while its state
 * changes.
 */
const { agree, decline } = useAiConsentStore.getState();

/** Lets the store's device read settle so the dialog can open. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function askAndAnswer(answer: 'agree' | 'decline'): Promise<boolean> {
  // Not awaited yet: the promise waits for the dialog's answer, so awaiting it here would hang.
  const request = requestAiProcessingConsent();
  await settle();
  expect(visible()).toBe(true);
  if (answer === 'agree') await agree();
  else decline();
  return request;
}

afterEach(() => {
  // Closes a dialog that a failed test left open; otherwise the next request would be refused as a
  // second one.
  decline();
});

describe('AI-processing consent', () => {
  it('nobody signed in: false, and no dialog', async () => {
    signIn(null);
    await expect(requestAiProcessingConsent()).resolves.toBe(false);
    expect(visible()).toBe(false);
  });

  it('"Not now" answers false and the next request asks again; nothing is stored', async () => {
    signIn('user-decline');
    await expect(askAndAnswer('decline')).resolves.toBe(false);
    expect(visible()).toBe(false);
    expect(await AsyncStorage.getItem(aiConsentKey('user-decline'))).toBeNull();
    // The helper expects the dialog to be visible, so this passes only if the first refusal was
    // not remembered.
    await expect(askAndAnswer('decline')).resolves.toBe(false);
  });

  it('"Continue" answers true, is stored per user, and is not asked again', async () => {
    signIn('user-a');
    await expect(askAndAnswer('agree')).resolves.toBe(true);
    expect(await AsyncStorage.getItem(aiConsentKey('user-a'))).toBe('granted');
    // No answer is given here, so a dialog that opened by mistake would leave this waiting until
    // the test times out.
    await expect(requestAiProcessingConsent()).resolves.toBe(true);
    expect(visible()).toBe(false);

    // Another user on the same device is asked; the first one, back again, is not.
    signIn('user-b');
    await expect(askAndAnswer('decline')).resolves.toBe(false);
    signIn(null);
    signIn('user-a');
    // The grant belongs to the user id, so neither the other user's refusal nor signing out in
    // between removes it.
    await expect(requestAiProcessingConsent()).resolves.toBe(true);
    expect(visible()).toBe(false);
  });

  it('a consent stored on the device by an earlier run counts; other stored values do not', async () => {
    await AsyncStorage.setItem(aiConsentKey('user-stored'), 'granted');
    // Only the exact text 'granted' counts. With 'yes' stored the dialog still opens, and agreeing
    // overwrites the value.
    await AsyncStorage.setItem(aiConsentKey('user-odd'), 'yes');
    signIn('user-stored');
    await expect(requestAiProcessingConsent()).resolves.toBe(true);
    signIn('user-odd');
    await expect(askAndAnswer('agree')).resolves.toBe(true);
    expect(await AsyncStorage.getItem(aiConsentKey('user-odd'))).toBe('granted');
  });

  it('a failed device read counts as no consent', async () => {
    signIn('user-unreadable');
    // Only the next read fails. The dialog opening anyway shows that the error is treated as no
    // stored consent and does not reach the caller.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    await expect(askAndAnswer('decline')).resolves.toBe(false);
  });

  it('a failed write still grants for this run', async () => {
    signIn('user-unwritable');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(askAndAnswer('agree')).resolves.toBe(true);
    // null proves the write was lost, so the true below can only come from memory.
    expect(await AsyncStorage.getItem(aiConsentKey('user-unwritable'))).toBeNull();
    await expect(requestAiProcessingConsent()).resolves.toBe(true);
  });

  it('one pending request at a time: a second caller gets false at once, the first the answer', async () => {
    signIn('user-pending');
    const first = requestAiProcessingConsent();
    await settle();
    const second = requestAiProcessingConsent();
    // This settles while the dialog is still unanswered, so the second caller is refused and not
    // queued behind the first.
    await expect(second).resolves.toBe(false);
    // A request for another user while the dialog is open is refused too.
    await expect(useAiConsentStore.getState().requestForUser('user-other')).resolves.toBe(false);
    expect(visible()).toBe(true);
    await agree();
    await expect(first).resolves.toBe(true);
  });

  it('two overlapping requests from nothing open exactly one dialog', async () => {
    signIn('user-overlap');
    // Both calls start in the same tick, before any dialog is up. One agree settles the pair, and
    // the first caller is the one who gets the answer.
    const both = Promise.all([requestAiProcessingConsent(), requestAiProcessingConsent()]);
    await settle();
    await agree();
    await expect(both).resolves.toEqual([true, false]);
  });

  it('agree and decline without a pending request change nothing', async () => {
    await agree();
    decline();
    expect(visible()).toBe(false);
  });

  it('revoke forgets the user in memory and on the device, and the next request asks again', async () => {
    signIn('user-revoke');
    await expect(askAndAnswer('agree')).resolves.toBe(true);
    await revokeAiProcessingConsent('user-revoke');
    // Covers the device copy. The next step covers memory, since a grant still held there would
    // answer true without opening the dialog.
    expect(await AsyncStorage.getItem(aiConsentKey('user-revoke'))).toBeNull();
    await expect(askAndAnswer('decline')).resolves.toBe(false);
  });

  it('revoke while a request is pending leaves that request open; a failed delete is ignored', async () => {
    signIn('user-revoke-pending');
    const request = requestAiProcessingConsent();
    await settle();
    // The delete fails once, yet revoke must resolve normally and leave the open dialog
    // answerable.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    await expect(revokeAiProcessingConsent('user-revoke-pending')).resolves.toBeUndefined();
    expect(visible()).toBe(true);
    // An answer given after the revoke is a new consent, so the pending request still resolves to
    // true.
    await agree();
    await expect(request).resolves.toBe(true);
  });
});

import { call } from 'redux-saga/effects';
import type { Navigator, Place } from '../app/navigator';
import { session } from '../app/session';
import type { Saga } from './effects';

// Signing in is never the end of the way: the person lands where they were when the app asked them to
// sign in, and a first sign-in that followed a shared link carries the sharer's code to the server.

let place: Place | null = null;

/** The login page is about to replace this place (an expired or missing login). */
export function rememberPlace(where: Place): void {
  place = where;
}

export function forgetPlace(): void {
  place = null;
}

/** Just signed in, on the tab bar: back to the remembered place, if any (once). */
export function returnToPlace(nav: Navigator): void {
  const where = place;
  place = null;
  if (!where) return;
  if (where.tab !== 'tab3') nav.open(where.tab);
  for (const scene of where.scenes) nav.open(scene.key, scene.params as never);
}

const REFERRAL_KEY = 'REFERRAL';
/** A link opened and left unused for longer than this no longer decides who brought the person in. */
const REFERRAL_DAYS = 7;

interface KeptCode {
  code: string;
  at: number;
}

/** The app was opened with a shared link while nobody was signed in: the code waits for the sign-in. */
export function* keepReferralCode(code: string): Saga {
  try {
    yield call([session.storage, session.storage.save], REFERRAL_KEY, { code, at: Date.now() } satisfies KeptCode);
  } catch {
    // Without the code the sign-in still works; only the sharer goes without.
  }
}

export function* pendingReferralCode(): Saga<string | null> {
  try {
    const kept = (yield call([session.storage, session.storage.load], REFERRAL_KEY)) as KeptCode;
    const fresh = typeof kept?.at === 'number' && Date.now() - kept.at < REFERRAL_DAYS * 86_400_000;
    return fresh && typeof kept.code === 'string' ? kept.code : null;
  } catch {
    return null;
  }
}

/** Signed in: the server has decided what the code was worth. */
export function* forgetReferralCode(): Saga {
  try {
    yield call([session.storage, session.storage.remove], REFERRAL_KEY);
  } catch {
    // Nothing was kept.
  }
}

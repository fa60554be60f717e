import { createChallenge, randomInt, verifySolution, type Payload } from 'altcha-lib';
import type { Static } from 'typebox';
import type { AltchaChallenge } from '@langxiu/contract/schemas';
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { hmac } from '../auth/crypto.js';
import * as repo from './repo.js';

const ALGORITHM = 'PBKDF2/SHA-256';
/** a challenge is good this long after it was made */
const TTL = 5 * 60;

// the derived keys are signed with a key of their own, so one secret never serves two uses
const keySecret = (key: string) => hmac(key, 'langxiu.altcha.keys');

/**
 * A proof-of-work challenge for the client to solve. The counter is known to us and signed, so a
 * solution is checked with one HMAC; the time it was made rides in its signed data, on our clock.
 */
export async function newChallenge(ctx: AppContext): Promise<Static<typeof AltchaChallenge>> {
  const s = ctx.settings;
  const issued = nowSec(ctx);
  const { parameters: p, signature = '' } = await createChallenge({
    algorithm: ALGORITHM,
    cost: s.altchaCost,
    counter: randomInt(s.altchaCounterMax, Math.ceil(s.altchaCounterMax / 2)),
    deriveKey,
    hmacSignatureSecret: s.altchaHmacKey,
    hmacKeySignatureSecret: keySecret(s.altchaHmacKey),
    data: { issued },
  });
  const { algorithm, nonce, salt, cost, keyLength, keyPrefix, keySignature } = p;
  return { parameters: { algorithm, nonce, salt, cost, keyLength, keyPrefix, ...(keySignature ? { keySignature } : {}), data: { issued } }, signature };
}

function parse(payload: string): Payload | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64').toString('utf8'));
    const p = value as Partial<Payload> | null;
    if (!p || typeof p !== 'object' || !p.challenge?.parameters || !p.solution) return null;
    return p as Payload;
  } catch {
    return null;
  }
}

/** True once for a solved challenge of ours that is still fresh; a replay answers false. */
export async function spendSolution(ctx: AppContext, payload: string): Promise<boolean> {
  const p = parse(payload);
  if (!p) return false;
  const { parameters } = p.challenge;
  const issued = Number(parameters.data?.issued);
  const now = nowSec(ctx);
  if (parameters.algorithm !== ALGORITHM || !Number.isSafeInteger(issued) || issued > now + 60 || issued + TTL < now) return false;
  try {
    const result = await verifySolution({
      challenge: p.challenge,
      solution: p.solution,
      deriveKey,
      hmacSignatureSecret: ctx.settings.altchaHmacKey,
      hmacKeySignatureSecret: keySecret(ctx.settings.altchaHmacKey),
    });
    if (!result.verified) return false;
  } catch {
    return false;
  }
  return repo.spendAltcha(ctx.db.q, parameters.nonce, issued + TTL);
}

/**
 * Plan identifiers (`guideDrugID`) issued with suggested times. Each carries a random part and
 * a MAC over it and the member, under the installation's key: the service recognises its own
 * identifiers for that member without storing every suggestion it ever made.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../storage/database.ts';

const SHAPE = /^([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/;

export interface GuideKey {
  issue(memberID: string): string;
  verify(memberID: string, guideDrugID: string): boolean;
}

/** Random bytes drawn in blocks: one system call per 512 identifiers instead of one each. */
let pool = Buffer.alloc(0);
let taken = 0;
function nonce(): Buffer {
  if (taken + 8 > pool.length) {
    pool = randomBytes(4096);
    taken = 0;
  }
  taken += 8;
  return pool.subarray(taken - 8, taken);
}

function mac(key: Buffer, memberID: string, nonce: Buffer): Buffer {
  return createHmac('sha256', key).update(memberID).update('\n').update(nonce).digest().subarray(0, 8);
}

export function guideKey(secret: Buffer): GuideKey {
  return {
    issue(memberID) {
      const random = nonce();
      const hex = Buffer.concat([random, mac(secret, memberID, random)]).toString('hex');
      return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    },
    verify(memberID, guideDrugID) {
      const m = SHAPE.exec(guideDrugID);
      if (!m) return false;
      const bytes = Buffer.from(m.slice(1).join(''), 'hex');
      return timingSafeEqual(mac(secret, memberID, bytes.subarray(0, 8)), bytes.subarray(8));
    },
  };
}

export async function loadGuideKey(db: Queryable): Promise<GuideKey> {
  const rows = await db.query<{ secret: string }>('SELECT secret FROM service_keys WHERE name = $1', [
    'guide',
  ]);
  const secret = rows[0]?.secret;
  if (!secret) throw new Error('the guide key is missing; migrations have not run');
  return guideKey(Buffer.from(secret, 'base64'));
}

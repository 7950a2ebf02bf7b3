/**
 * Compares what a store holds with the log of a write driver: every acknowledged write is there exactly
 * once, a write answered with a refusal is not there, and an unanswered one is there once or not at all,
 * and never half (a sign-up without its mail, a push without its stored message).
 */
import { LOYALTY_HISTORY_COLLECTION } from '../../data/loyalty-history';
import { LOYALTY_REWARDS_COLLECTION } from '../../data/loyalty-rewards';
import { MESSAGES_COLLECTION } from '../../data/messages';
import { PETS_COLLECTION } from '../../data/pets';
import { USERS_COLLECTION } from '../../data/users';
import { tableName } from '../../server/collections/tables';
import type { Store } from '../../server/store/types';
import type { LoggedWrite } from './driver';
import type { World } from './world';

export interface CheckReport {
  acknowledged: number;
  /** Unanswered when their server was killed, then resent with their seed. */
  resent: number;
  unanswered: number;
  /** Answered with an error, by code. */
  refused: Record<string, number>;
  /** Acknowledged writes that are missing (or refused ones present), each named. */
  lost: string[];
  /** Writes found more often than they were made. */
  doubled: string[];
  /** Writes found in part. */
  half: string[];
}

const table = (collection: string) => `"${tableName(collection)}"`;

async function countsBy(store: Store, sql: string, keys: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>(keys.map((k) => [k, 0]));
  if (keys.length === 0) return counts;
  const { rows } = await store.query<{ key: string; n: number }>(sql, [keys]);
  for (const row of rows) counts.set(row.key, row.n);
  return counts;
}

/**
 * `uncertain` names refusals whose write may have happened all the same: with the database killed under
 * it, a server cannot know whether a commit in flight went through, so its error answer promises nothing
 * (the write is there once or not at all, and never half).
 */
export async function checkWrites(
  store: Store,
  world: World,
  fullLog: readonly LoggedWrite[],
  uncertain: (write: LoggedWrite) => boolean = () => false,
): Promise<CheckReport> {
  const log = fullLog.map((w) =>
    w.outcome === 'refused' && uncertain(w) ? { ...w, outcome: 'unanswered' as const } : w,
  );
  const report: CheckReport = {
    acknowledged: log.filter((w) => w.outcome === 'acked').length,
    resent: log.filter((w) => w.resent).length,
    unanswered: log.filter((w) => w.outcome === 'unanswered').length,
    refused: {},
    lost: [],
    doubled: [],
    half: [],
  };
  for (const w of fullLog) {
    if (w.outcome === 'refused') report.refused[w.error!] = (report.refused[w.error!] ?? 0) + 1;
  }
  const of = (kind: LoggedWrite['kind']) => log.filter((w) => w.kind === kind);
  const name = (w: LoggedWrite) =>
    `${w.kind} ${w.key} (${w.actor}, seed ${w.seed}, ${w.outcome}${w.error ? ` ${w.error}` : ''})`;

  /** One stored copy per acknowledged write, none per refused one, at most one per unanswered one. */
  const exactlyOnce = (writes: LoggedWrite[], counts: Map<string, number>) => {
    for (const w of writes) {
      const n = counts.get(w.key) ?? 0;
      if (n > 1) report.doubled.push(`${name(w)}: stored ${n} times`);
      else if (w.outcome === 'acked' && n === 0) report.lost.push(`${name(w)}: not stored`);
      else if (w.outcome === 'refused' && n === 1) report.lost.push(`${name(w)}: refused, yet stored`);
    }
  };

  const petInserts = of('petInsert');
  exactlyOnce(
    petInserts,
    await countsBy(
      store,
      `SELECT _id AS key, count(*)::int AS n FROM ${table(PETS_COLLECTION)} WHERE _id = ANY($1) GROUP BY 1`,
      petInserts.map((w) => w.key),
    ),
  );

  const rewards = of('createReward');
  exactlyOnce(
    rewards,
    await countsBy(
      store,
      `SELECT doc->>'title' AS key, count(*)::int AS n FROM ${table(LOYALTY_REWARDS_COLLECTION)} WHERE doc->>'title' = ANY($1) GROUP BY 1`,
      rewards.map((w) => w.key),
    ),
  );

  // A push with "also store" is a notification row and a personal message, both or neither.
  const pushes = of('pushSend');
  const pushKeys = pushes.map((w) => w.key);
  const notifications = await countsBy(
    store,
    'SELECT body AS key, count(*)::int AS n FROM push_notifications WHERE body = ANY($1) GROUP BY 1',
    pushKeys,
  );
  const messages = await countsBy(
    store,
    `SELECT doc->>'title' AS key, count(*)::int AS n FROM ${table(MESSAGES_COLLECTION)} WHERE doc->>'title' = ANY($1) GROUP BY 1`,
    pushKeys,
  );
  exactlyOnce(pushes, notifications);
  for (const w of pushes) {
    if (notifications.get(w.key) !== messages.get(w.key)) {
      report.half.push(
        `${name(w)}: ${notifications.get(w.key)} notifications, ${messages.get(w.key)} messages`,
      );
    }
  }

  // A sign-up is the account and its verification mail, both or neither.
  const signUps = of('signUp');
  const signUpKeys = signUps.map((w) => w.key);
  const accounts = await countsBy(
    store,
    `SELECT doc->'emails'->0->>'address' AS key, count(*)::int AS n FROM ${table(USERS_COLLECTION)} WHERE doc->'emails'->0->>'address' = ANY($1) GROUP BY 1`,
    signUpKeys,
  );
  const mails = await countsBy(
    store,
    'SELECT recipient AS key, count(*)::int AS n FROM mail_outbox WHERE recipient = ANY($1) GROUP BY 1',
    signUpKeys,
  );
  exactlyOnce(signUps, accounts);
  for (const w of signUps) {
    if ((accounts.get(w.key) ?? 0) > 0 !== (mails.get(w.key) ?? 0) > 0) {
      report.half.push(`${name(w)}: ${accounts.get(w.key)} accounts, ${mails.get(w.key)} mails`);
    }
  }

  // Stamps: per owner and reward, as many movements as booked scans, give or take the unanswered ones.
  const scans = of('scanStamp');
  const { rows: movements } = await store.query<{ user_id: string; title: string; n: number }>(
    `SELECT doc->>'userId' AS user_id, doc->>'title' AS title, count(*)::int AS n
       FROM ${table(LOYALTY_HISTORY_COLLECTION)} WHERE doc->>'practiceId' = $1 GROUP BY 1, 2`,
    [world.practiceId],
  );
  const titleOf = (rewardId: string) =>
    rewardId === world.rewardId ? world.rewardTitle : world.spendRewardTitle;
  const groups = new Map<string, { booked: number; unanswered: number; actor: string; title: string }>();
  for (const w of scans) {
    const group = `${w.userId}|${titleOf(w.key)}`;
    const entry = groups.get(group) ?? { booked: 0, unanswered: 0, actor: w.actor, title: titleOf(w.key) };
    if (w.outcome === 'acked' && w.booked) entry.booked++;
    if (w.outcome === 'unanswered') entry.unanswered++;
    groups.set(group, entry);
  }
  for (const [group, entry] of groups) {
    const [userId, title] = group.split('|');
    const stored = movements.find((m) => m.user_id === userId && m.title === title)?.n ?? 0;
    const where = `scanStamp "${entry.title}" by ${entry.actor}`;
    if (stored < entry.booked) report.lost.push(`${where}: ${entry.booked} booked, ${stored} stored`);
    if (stored > entry.booked + entry.unanswered) {
      report.doubled.push(
        `${where}: ${entry.booked} booked (+${entry.unanswered} unanswered), ${stored} stored`,
      );
    }
  }

  // A pet's text is its last acknowledged update's, or one sent after it that went unanswered.
  const updates = of('petUpdate');
  const petIds = [...new Set(updates.map((w) => w.petId!))];
  const texts = new Map<string, string | undefined>();
  if (petIds.length > 0) {
    const { rows } = await store.query<{ _id: string; desc: string | null }>(
      `SELECT _id, doc->>'desc' AS desc FROM ${table(PETS_COLLECTION)} WHERE _id = ANY($1)`,
      [petIds],
    );
    for (const row of rows) texts.set(row._id, row.desc ?? undefined);
  }
  for (const petId of petIds) {
    const forPet = updates.filter((w) => w.petId === petId).sort((a, b) => a.seq - b.seq);
    const lastAcked = forPet.findLast((w) => w.outcome === 'acked');
    const allowed = new Set(
      forPet
        .filter((w) => w === lastAcked || (w.outcome === 'unanswered' && w.seq > (lastAcked?.seq ?? 0)))
        .map((w) => w.key),
    );
    if (!lastAcked) continue;
    const text = texts.get(petId);
    if (!text || !allowed.has(text)) {
      report.lost.push(`${name(lastAcked)}: the pet holds "${text}" instead`);
    }
  }
  return report;
}

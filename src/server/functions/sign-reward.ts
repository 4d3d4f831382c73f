/** "tbk_reward_sign": the seven-day check-in reward, paid as the server's reward table says. */
import type { Condition, JsonObject, ObjectRecord, Store, StoreWrite } from '../store/types';
import { beijingDay, isDuplicate, isNoEffect, movementWrites, parseAmount, yuan } from './ledger';
import { requireLinkedAccount } from './linked-account';
import { functionError } from './wechat';

/** The check-in streak the app rewards: seven days in a row, the last one today. */
export const STREAK_DAYS = 7;

const CLAIMED = '本周的签到奖励已经领取过了';

const DAY = 86_400_000;

/**
 * Per user, the last Beijing day of the streak rewarded last (`through`, "" before the first reward). A day
 * counts towards one reward only; the ":" keeps the class out of the REST dialect.
 */
const STREAK_CLASS = 'zvn:TbkSignStreak';

/** The last day of the user's last rewarded streak, or "" when none was rewarded. */
async function rewardedThrough(store: Store, userId: string): Promise<string> {
  const through = (await store.get(STREAK_CLASS, userId))?.through;
  return typeof through === 'string' ? through : '';
}

/**
 * The writes that move the user's rewarded streak on to `today`; the update holds only while no reward
 * counted any day of this streak, so of two claims at once (even across midnight) one pays.
 */
function streakWrites(userId: string, days: string[]): StoreWrite[] {
  return [
    {
      op: 'create',
      className: STREAK_CLASS,
      objectId: userId,
      ifAbsent: true,
      fields: { through: '', userObj: { __type: 'Pointer', className: '_User', objectId: userId }, ACL: {} },
    },
    {
      op: 'update',
      className: STREAK_CLASS,
      objectId: userId,
      updates: [{ path: ['through'], op: 'set', value: days[days.length - 1] }],
      where: { kind: 'compare', path: ['through'], op: 'lt', value: { type: 'string', value: days[0] } },
    },
  ];
}

/** The Beijing days of the streak that ends on the day of `now`, oldest first. */
function streakDays(now: number): string[] {
  return Array.from({ length: STREAK_DAYS }, (_, i) => beijingDay(now - (STREAK_DAYS - 1 - i) * DAY).day);
}

/** The Sunday that starts the Beijing week of `now`: the app counts check-ins by such weeks. */
function weekStart(now: number): string {
  const weekday = new Date(now + 8 * 3600_000).getUTCDay();
  return beijingDay(now - weekday * DAY).day;
}

function checkInsSince(userId: string, since: string): Condition {
  return {
    kind: 'all-of',
    items: [
      { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: '日签' } },
      {
        kind: 'compare',
        path: ['userObj'],
        op: 'eq',
        value: { type: 'pointer', className: '_User', objectId: userId },
      },
      { kind: 'compare', path: ['isDelete'], op: 'ne', value: { type: 'boolean', value: true } },
      { kind: 'compare', path: ['createdAt'], op: 'gte', value: { type: 'date', iso: since } },
    ],
  };
}

/** The user's check-ins of the streak's days, newest first (a day may hold several; it counts once). */
async function streakCheckIns(store: Store, userId: string, days: string[]): Promise<ObjectRecord[]> {
  const since = new Date(Date.parse(`${days[0]}T00:00:00+08:00`)).toISOString();
  const found = await store.find({
    className: 'Content',
    where: checkInsSince(userId, since),
    order: [{ path: ['createdAt'], descending: true }],
    skip: 0,
    limit: 500,
    count: false,
    keys: ['createdAt'],
    include: [],
  });
  return found.results;
}

/**
 * Pays the reward for the streak ending today, once per Beijing week: the user must hold a linked account,
 * have checked in on each of the last seven Beijing days, none of them counted by an earlier reward, and
 * ask for exactly the reward the server pays.
 */
export async function rewardSign(
  store: Store,
  user: ObjectRecord,
  money: unknown,
  rewardYuan: number,
  now: number,
): Promise<JsonObject> {
  await requireLinkedAccount(store, user);
  const fen = Math.round(rewardYuan * 100);
  const asked = parseAmount(money);
  if (asked !== fen) throw functionError(`签到奖励为 ${yuan(fen)} 元，不能领取 ${yuan(asked)} 元`);
  const days = streakDays(now);
  const through = await rewardedThrough(store, user.objectId);
  if (through >= weekStart(now)) throw functionError(CLAIMED);
  const checkIns = await streakCheckIns(store, user.objectId, days);
  const seen = new Set(checkIns.map((c) => beijingDay(Date.parse(c.createdAt)).day));
  const missing = days.filter((day) => !seen.has(day) || day <= through).length;
  if (missing > 0) throw functionError(`连续签到 ${STREAK_DAYS} 天才能领取奖励，还差 ${missing} 天`);
  const movement = {
    userId: user.objectId,
    kind: 'sign' as const,
    fen,
    reason: `连续签到 ${STREAK_DAYS} 天奖励`,
    source: { className: 'Content', objectId: checkIns[0].objectId },
    entryId: `sign-${user.objectId}-${weekStart(now)}`,
  };
  try {
    await store.commit([...streakWrites(user.objectId, days), ...movementWrites(movement, now)]);
  } catch (error) {
    if (isDuplicate(error) || isNoEffect(error)) throw functionError(CLAIMED);
    throw error;
  }
  return { kind: 'sign', amount: yuan(fen) };
}

/**
 * Shows the server's reward in the app: the interface-cache record the check-in page reads the amount from
 * (and sends it back with the claim) is set to the reward the server pays.
 */
export async function publishSignReward(store: Store, mpAppId: string, rewardYuan: number): Promise<void> {
  const found = await store.find({
    className: 'Content',
    where: {
      kind: 'all-of',
      items: [
        { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: '界面缓存' } },
        { kind: 'compare', path: ['string_text_0'], op: 'eq', value: { type: 'string', value: '签到奖励' } },
        {
          kind: 'compare',
          path: ['myAppObj'],
          op: 'eq',
          value: { type: 'pointer', className: 'MpApp', objectId: mpAppId },
        },
      ],
    },
    order: [],
    skip: 0,
    limit: 10,
    count: false,
    keys: ['number_float_0'],
    include: [],
  });
  const amount = yuan(Math.round(rewardYuan * 100));
  for (const record of found.results.filter((r) => r.number_float_0 !== amount))
    await store.update('Content', record.objectId, [{ path: ['number_float_0'], op: 'set', value: amount }]);
}

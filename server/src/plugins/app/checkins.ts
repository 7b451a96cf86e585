import fp from 'fastify-plugin';
import { isUniqueViolation, type Database, type Queryable } from '../../db/database.js';
import type { Ledger } from './ledger.js';

// Building a formatter costs about a millisecond and formatting some microseconds; the profile
// GET asks for the day on every request. Offsets in use change only at a whole minute,
// so the day of the last minute asked about is kept per zone.
const dayFormats = new Map<string, { format: Intl.DateTimeFormat; minute: number; day: string }>();

/** The calendar day ("YYYY-MM-DD") of an instant in a time zone. */
export function calendarDay(instant: Date, timeZone: string): string {
  const minute = Math.floor(instant.getTime() / 60_000);
  let zone = dayFormats.get(timeZone);
  if (zone?.minute === minute) return zone.day;
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    zone = { format, minute: Number.NaN, day: '' };
    dayFormats.set(timeZone, zone);
  }
  const parts = zone.format.formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  zone.minute = minute;
  zone.day = `${part('year')}-${part('month')}-${part('day')}`;
  return zone.day;
}

/** The day before a calendar day, by the calendar (not by subtracting 24 hours of an instant). */
export function previousDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
}

export interface CheckinRules {
  timeZone: string;
  /** Every `cycleDays`-th consecutive day pays `rewardBeans`. */
  cycleDays: number;
  rewardBeans: number;
}

export interface CheckinStatus {
  /** The live streak: 0 once a day has been missed. */
  consecutiveDays: number;
  checkedInToday: boolean;
  lastCheckinDate: string | null;
  /** Check-ins still needed, the next one included, until a paying day. */
  nextRewardInDays: number;
}

export interface CheckinOutcome {
  day: string;
  consecutiveDays: number;
  rewardBeans: number;
  balance: number;
  nextRewardInDays: number;
}

export class AlreadyCheckedInError extends Error {
  constructor() {
    super('今天已经签到过了');
  }
}

export interface CheckinsService {
  readonly rules: CheckinRules;
  status(userId: number, now: Date): Promise<CheckinStatus>;
  /** The status given the user's latest check-in, already read (e.g. with the token). */
  statusAfter(latest: LastCheckin | null, now: Date): CheckinStatus;
  /** Records today's check-in and pays the cycle's reward, in one transaction. */
  checkIn(userId: number, now: Date): Promise<CheckinOutcome>;
}

export interface LastCheckin {
  day: string;
  streak: number;
}

export function createCheckinsService(db: Database, ledger: Ledger, rules: CheckinRules): CheckinsService {
  // Fails at start on a misspelt zone rather than at the first check-in.
  calendarDay(new Date(), rules.timeZone);
  const cycle = Math.max(1, rules.cycleDays);
  const untilReward = (streak: number) => cycle - (streak % cycle);
  const last = (q: Queryable, userId: number) =>
    q.get<LastCheckin>('SELECT day, streak FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1', [userId]);

  const statusAfter = (latest: LastCheckin | null, now: Date): CheckinStatus => {
    const today = calendarDay(now, rules.timeZone);
    const alive = latest !== null && (latest.day === today || latest.day === previousDay(today));
    const streak = alive ? latest.streak : 0;
    return {
      consecutiveDays: streak,
      checkedInToday: latest?.day === today,
      lastCheckinDate: latest?.day ?? null,
      nextRewardInDays: untilReward(streak),
    };
  };

  return {
    rules: { ...rules, cycleDays: cycle },

    async status(userId, now) {
      return statusAfter((await last(db, userId)) ?? null, now);
    },

    statusAfter,

    async checkIn(userId, now) {
      const today = calendarDay(now, rules.timeZone);
      return db.transaction(async (tx) => {
        const latest = await last(tx, userId);
        if (latest?.day === today) throw new AlreadyCheckedInError();
        const streak = latest?.day === previousDay(today) ? latest.streak + 1 : 1;
        const reward = rules.rewardBeans > 0 && streak % cycle === 0 ? rules.rewardBeans : 0;
        try {
          await tx.run('INSERT INTO checkins (user_id, day, streak, reward_beans, created_at) VALUES (?, ?, ?, ?, ?)', [
            userId,
            today,
            streak,
            reward,
            now.toISOString(),
          ]);
        } catch (error) {
          if (isUniqueViolation(error)) throw new AlreadyCheckedInError();
          throw error;
        }
        const balance =
          reward > 0
            ? (
                await ledger.post(
                  tx,
                  {
                    userId,
                    amount: reward,
                    type: 'checkin',
                    description: `连续签到${streak}天奖励`,
                    reference: `checkin:${userId}:${today}`,
                  },
                  now,
                )
              ).balanceAfter
            : await ledger.balance(tx, userId);
        return {
          day: today,
          consecutiveDays: streak,
          rewardBeans: reward,
          balance,
          nextRewardInDays: untilReward(streak),
        };
      });
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    checkins: CheckinsService;
  }
}

export default fp(
  async (app) => {
    app.decorate(
      'checkins',
      createCheckinsService(app.db, app.ledger, {
        timeZone: app.config.timeZone,
        cycleDays: app.config.checkinCycleDays,
        rewardBeans: app.config.checkinRewardBeans,
      }),
    );
  },
  { name: 'checkins', dependencies: ['ledger'] },
);

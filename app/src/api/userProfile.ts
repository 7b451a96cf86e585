import { z } from 'zod';
import { decode } from '../services/http';
import { requestJson } from './request';

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function parseDateTime(text: string): Date {
  const trimmed = text.trim();
  return ISO_DATE_TIME.test(trimmed) ? new Date(trimmed.replace(' ', 'T')) : new Date(NaN);
}

/** An ISO 8601 date or date-time; the body keeps the text, the record the parsed time. */
const dateTimeText = z.string().refine((text) => !Number.isNaN(parseDateTime(text).getTime()), 'not an ISO date');

/**
 * The signed-in user's profile as the service sends it, and as the cache keeps it (dates stay
 * text, so a persisted copy reads back the same). Required members must be there with their
 * type; other members are dropped.
 */
export const userProfileBodySchema = z.object({
  user_info: z.object({
    // A text id: a number here means the answer is not the record we know.
    id: z.string(),
    username: z.string(),
    email: z.string(),
    date_joined: dateTimeText,
    last_login: dateTimeText.nullish(),
  }),
  statistics: z.object({ analysis_count: z.number().int() }),
  beans_info: z.object({
    beans_balance: z.number().int(),
    beans_used: z.number().int(),
    consecutive_checkin_days: z.number().int(),
    // A calendar day as the service writes it; shown, never computed with.
    last_checkin_date: z.string().nullish(),
    beans_per_analysis: z.number().int(),
  }),
  // hsc_v may be absent (no score card) but never null.
  x_config: z.object({ hsc_v: z.boolean().optional() }),
});
export type UserProfileBody = z.infer<typeof userProfileBodySchema>;

/** The profile as screens read it. */
export const userProfileSchema = userProfileBodySchema.transform((body) => ({
  userInfo: {
    id: body.user_info.id,
    username: body.user_info.username,
    email: body.user_info.email,
    joinedTime: parseDateTime(body.user_info.date_joined),
    lastLoginTime: body.user_info.last_login ? parseDateTime(body.user_info.last_login) : null,
  },
  statistics: { totalAnalyses: body.statistics.analysis_count },
  beansInfo: {
    balance: body.beans_info.beans_balance,
    spentBeans: body.beans_info.beans_used,
    checkinStreak: body.beans_info.consecutive_checkin_days,
    lastCheckin: body.beans_info.last_checkin_date ?? null,
    analysisPrice: body.beans_info.beans_per_analysis,
  },
  xConfig: { showScoreCard: body.x_config.hsc_v ?? false },
}));
export type UserProfile = z.infer<typeof userProfileSchema>;

/** A cached or fresh body as a record; a body that does not fit is an unreadable answer. */
export function readUserProfile(body: unknown): UserProfile {
  return decode(userProfileSchema, body);
}

/** The profile's body, checked against its schema. */
export function getUserProfile(token: string): Promise<UserProfileBody> {
  return requestJson('GET', '/api/user-profile/', { feature: 'user_profile', token }, userProfileBodySchema);
}

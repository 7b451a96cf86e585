/*
 * Reads the check-in state, performs a check-in and reads the transaction history page by page.
 * Each call hands `requestJson` a path, a feature name with the user's token, and the schema that
 * decodes the answer. The schemas forgive single members, so one odd value does not cost the user
 * the whole answer.
 */
import { z } from 'zod';
import { requestJson } from './request';

// The service's bean records. A member that is missing, null or of another type reads as absent,
// and the screens put their documented default in its place.
const optionalInt = z.number().int().nullish().catch(null);
/**
 * Keeps fractions: 2.5 stays 2.5 here, while `optionalInt` reads it as null. A missing member
 * stays undefined and a wrong type becomes null, so test for both.
 */
const optionalNumber = z.number().nullish().catch(null);
const optionalText = z.string().nullish().catch(null);

export const checkinInfoSchema = z.object({
  checkin_days_threshold: optionalInt,
  checkin_reward_beans: optionalInt,
  user_info: z
    .object({
      consecutive_checkin_days: optionalInt,
      can_checkin_today: z.boolean().nullish().catch(null),
      next_reward_in_days: optionalInt,
    })
    .nullish()
    .catch(null),
});
export type CheckinInfo = z.infer<typeof checkinInfoSchema>;

export const checkinReplySchema = z.object({
  message: optionalText,
  beans_balance: optionalInt,
  consecutive_days: optionalInt,
  next_reward_in_days: optionalInt,
  beans_reward: optionalNumber,
});
export type CheckinReply = z.infer<typeof checkinReplySchema>;

export const beanTransactionSchema = z.object({
  id: z.union([z.number(), z.string()]).nullish().catch(null),
  transaction_type: optionalText,
  transaction_type_display: optionalText,
  description: optionalText,
  beans_amount: optionalNumber,
  balance_after: optionalNumber,
  created_at: optionalText,
});
export type BeanTransaction = z.infer<typeof beanTransactionSchema>;

/** One page of transactions; entries that are not records are left out, no page count means one page. */
export const transactionPageSchema = z.object({
  results: z
    .array(z.unknown())
    .nullish()
    .transform((items) =>
      (items ?? []).flatMap((item) => {
        // Every member has a fallback, so only an entry that is no object fails: `[{}, 5]` yields
        // one record. `results` itself has no fallback, and a value there that is neither a list
        // nor absent fails the page.
        const parsed = beanTransactionSchema.safeParse(item);
        return parsed.success ? [parsed.data] : [];
      }),
    ),
  total_pages: z
    .number()
    .int()
    .nullish()
    .catch(null)
    .transform((pages) => pages ?? 1),
});
export type TransactionPage = z.infer<typeof transactionPageSchema>;

/**
 * Page numbers line up between requests only while this size stays the same.
 */
export const TRANSACTION_PAGE_SIZE = 20;

export function getCheckinInfo(token: string): Promise<CheckinInfo> {
  return requestJson('GET', '/api/user-checkin/', { feature: 'user_checkin', token }, checkinInfoSchema);
}

export function checkIn(token: string): Promise<CheckinReply> {
  return requestJson('POST', '/api/user-checkin/', { feature: 'user_checkin', token }, checkinReplySchema, {});
}

export function getTransactions(token: string, page: number): Promise<TransactionPage> {
  return requestJson(
    'GET',
    '/api/bean-transactions/',
    { feature: 'bean_transactions', token, query: { page, page_size: String(TRANSACTION_PAGE_SIZE) } },
    transactionPageSchema,
  );
}

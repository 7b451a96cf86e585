import { z } from 'zod';

// The account answers' shapes, apart from the requests (account.ts): the web build loads them
// on demand (loadAccountSchemas.web.ts).

export const loginReplySchema = z.object({ token: z.string() });

/** The account summary and the service's notice shown before a deletion. */
export const deletionInfoSchema = z.object({
  user_info: z.object({
    username: z.string().nullish(),
    email: z.string().nullish(),
    date_joined: z.string().nullish(),
  }),
  notice: z.string().nullish(),
});
export type DeletionInfo = z.infer<typeof deletionInfoSchema>;

export const deletionReplySchema = z.object({ message: z.string().nullish() });

/** The service's answer to GET /api/user-profile/, with the members a test cares about set. */
export function userProfileJson(
  options: {
    username?: string;
    email?: string;
    dateJoined?: string;
    analysisCount?: number;
    balance?: number;
    spent?: number;
    streak?: number;
    price?: number;
    /** x_config.hsc_v; undefined leaves the key out. */
    showScore?: boolean;
  } = {},
) {
  const username = options.username ?? 'lin';
  return {
    user_info: {
      id: '7',
      username,
      email: options.email ?? `${username}@example.com`,
      date_joined: options.dateJoined ?? '2024-03-05T23:30:00Z',
      last_login: null,
    },
    statistics: { analysis_count: options.analysisCount ?? 2 },
    beans_info: {
      beans_balance: options.balance ?? 3,
      beans_used: options.spent ?? 1,
      consecutive_checkin_days: options.streak ?? 0,
      last_checkin_date: null,
      beans_per_analysis: options.price ?? 1,
    },
    x_config: options.showScore === undefined ? {} : { hsc_v: options.showScore },
  };
}

/** Contact settings of a configured build (the defaults are empty). */
export const configuredContacts = {
  supportWechat: 'qinghe-kefu',
  supportPhone: '010-6666-8888',
  supportEmail: 'kefu@qinghe.test',
  filingNumber: '京ICP备00000001号',
} as const;

import { asObject, optString, reqBool, reqDateTime, reqInt, reqObject, reqString, type JsonObject } from './json';

/** The user's account, as the service reports it. */
export class UserInfo {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly email: string,
    readonly joinedTime: Date,
    readonly lastLoginTime: Date | null,
  ) {}

  static fromJson(value: unknown): UserInfo {
    const json = asObject(value, 'user_info');
    const lastLogin = optString(json, 'last_login');
    return new UserInfo(
      reqString(json, 'id'),
      reqString(json, 'username'),
      reqString(json, 'email'),
      reqDateTime(json, 'date_joined'),
      lastLogin === null ? null : reqDateTime(json, 'last_login'),
    );
  }

  equals(other: UserInfo): boolean {
    return (
      this.id === other.id &&
      this.username === other.username &&
      this.email === other.email &&
      this.joinedTime.getTime() === other.joinedTime.getTime() &&
      (this.lastLoginTime?.getTime() ?? null) === (other.lastLoginTime?.getTime() ?? null)
    );
  }

  toString(): string {
    return `UserInfo(id: ${this.id}, username: ${this.username}, email: ${this.email}, joinedTime: ${this.joinedTime.toISOString()}, lastLoginTime: ${this.lastLoginTime?.toISOString() ?? 'null'})`;
  }
}

export class Statistics {
  constructor(readonly totalAnalyses: number) {}

  static fromJson(value: unknown): Statistics {
    return new Statistics(reqInt(asObject(value, 'statistics'), 'analysis_count'));
  }

  equals(other: Statistics): boolean {
    return this.totalAnalyses === other.totalAnalyses;
  }

  toString(): string {
    return `Statistics(totalAnalyses: ${this.totalAnalyses})`;
  }
}

/** The bean balance with check-in data and the price of one analysis. */
export class BeansInfo {
  constructor(
    readonly balance: number,
    readonly spentBeans: number,
    readonly checkinStreak: number,
    readonly lastCheckin: string | null,
    readonly analysisPrice: number,
  ) {}

  static fromJson(value: unknown): BeansInfo {
    const json = asObject(value, 'beans_info');
    return new BeansInfo(
      reqInt(json, 'beans_balance'),
      reqInt(json, 'beans_used'),
      reqInt(json, 'consecutive_checkin_days'),
      optString(json, 'last_checkin_date'),
      reqInt(json, 'beans_per_analysis'),
    );
  }

  equals(other: BeansInfo): boolean {
    return (
      this.balance === other.balance &&
      this.spentBeans === other.spentBeans &&
      this.checkinStreak === other.checkinStreak &&
      this.lastCheckin === other.lastCheckin &&
      this.analysisPrice === other.analysisPrice
    );
  }

  toString(): string {
    return `BeansInfo(balance: ${this.balance}, spentBeans: ${this.spentBeans}, checkinStreak: ${this.checkinStreak}, lastCheckin: ${this.lastCheckin}, analysisPrice: ${this.analysisPrice})`;
  }
}

/** Switches of the service's own configuration. */
export class XConfig {
  constructor(readonly showScoreCard: boolean) {}

  static fromJson(value: unknown): XConfig {
    const json = asObject(value, 'x_config');
    return new XConfig('hsc_v' in json ? reqBool(json, 'hsc_v') : false);
  }

  equals(other: XConfig): boolean {
    return this.showScoreCard === other.showScoreCard;
  }

  toString(): string {
    return `XConfig(showScoreCard: ${this.showScoreCard})`;
  }
}

export class UserProfile {
  constructor(
    readonly userInfo: UserInfo,
    readonly statistics: Statistics,
    readonly beansInfo: BeansInfo,
    readonly xConfig: XConfig,
  ) {}

  static fromJson(value: unknown): UserProfile {
    const json: JsonObject = asObject(value, 'user profile');
    return new UserProfile(
      UserInfo.fromJson(reqObject(json, 'user_info')),
      Statistics.fromJson(reqObject(json, 'statistics')),
      BeansInfo.fromJson(reqObject(json, 'beans_info')),
      XConfig.fromJson(reqObject(json, 'x_config')),
    );
  }

  equals(other: UserProfile): boolean {
    return (
      this.userInfo.equals(other.userInfo) &&
      this.statistics.equals(other.statistics) &&
      this.beansInfo.equals(other.beansInfo) &&
      this.xConfig.equals(other.xConfig)
    );
  }

  toString(): string {
    return `UserProfile(userInfo: ${this.userInfo}, statistics: ${this.statistics}, beansInfo: ${this.beansInfo}, xConfig: ${this.xConfig})`;
  }
}

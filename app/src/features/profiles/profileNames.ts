import type { HealthProfile } from '../../api/healthProfiles';
import { profileRandom } from './profileRandom';

/** Friendly words that a profile left unnamed is called by. */
export const PROFILE_NAME_WORDS: readonly string[] = [
  '幸福',
  '开心',
  '阳光',
  '微笑',
  '温暖',
  '美好',
  '喜悦',
  '灿烂',
  '甜蜜',
  '温馨',
  '晴朗',
  '治愈',
  '惬意',
  '自在',
  '满足',
  '纯真',
  '明媚',
  '欢笑',
  '雀跃',
  '晨曦',
  '希望',
  '拥抱',
  '憧憬',
  '乐呵呵',
  '暖洋洋',
  '小确幸',
  '正能量',
  '好心情',
  '少年感',
  '向日葵',
];

export function normalizedName(name: string): string {
  return name.trim().toLowerCase();
}

export function generateDefaultProfileName(): string {
  return PROFILE_NAME_WORDS[profileRandom.nextInt(PROFILE_NAME_WORDS.length)]!;
}

/** A word no given profile is called by; after 20 misses a word with a number from 100 to 999. */
export function generateUniqueDefaultName(profiles: readonly HealthProfile[]): string {
  const taken = new Set(profiles.map((p) => normalizedName(p.name)));
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const word = generateDefaultProfileName();
    if (!taken.has(word.toLowerCase())) return word;
  }
  return `${generateDefaultProfileName()}${100 + profileRandom.nextInt(900)}`;
}

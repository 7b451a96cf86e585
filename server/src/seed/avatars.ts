/**
 * Avatar choices for a health profile. The value stored in a profile is the emoji itself, so a
 * profile keeps its avatar even if this list changes. The edit page gives a new profile a random
 * one of the first twenty, so those are the everyday faces and family members.
 */
export interface AvatarOption {
  emoji: string;
  value: string;
  description: string;
}

const CHOICES: [emoji: string, description: string][] = [
  ['😊', '微笑'],
  ['😄', '开心'],
  ['🙂', '平和'],
  ['😎', '酷'],
  ['🤓', '学霸'],
  ['🥰', '甜蜜'],
  ['😇', '天使'],
  ['🤗', '拥抱'],
  ['👶', '宝宝'],
  ['🧒', '儿童'],
  ['👦', '男孩'],
  ['👧', '女孩'],
  ['🧑', '青年'],
  ['👨', '男士'],
  ['👩', '女士'],
  ['🧔', '大胡子'],
  ['👴', '爷爷'],
  ['👵', '奶奶'],
  ['🐱', '小猫'],
  ['🐶', '小狗'],
  ['🐼', '熊猫'],
  ['🐰', '兔子'],
  ['🦊', '狐狸'],
  ['🐻', '小熊'],
  ['🐯', '老虎'],
  ['🐨', '考拉'],
  ['🐧', '企鹅'],
  ['🌻', '向日葵'],
  ['🌸', '樱花'],
  ['🍀', '四叶草'],
  ['⭐', '星星'],
  ['🌈', '彩虹'],
];

export const AVATAR_OPTIONS: AvatarOption[] = CHOICES.map(([emoji, description]) => ({
  emoji,
  value: emoji,
  description,
}));

export const DEFAULT_AVATAR = '😊';

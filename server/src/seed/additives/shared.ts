import type { AdditiveSeed, AdditiveUseSeed } from '../types.js';

export const QS = '按生产需要适量使用';
export const READY_TO_DRINK = '以即饮状态计，相应的固体饮料按稀释倍数增加使用量';
export const JELLY_POWDER = '如用于果冻粉，按冲调倍数增加使用量';
export const IN_FAT = '以油脂中的含量计';
export const GB2024 = 'GB 2760-2024 表A.1';
export const GB2014 = 'GB 2760-2014 表A.1；现行标准为 GB 2760-2024，请以现行标准为准';
export const BEVERAGES = '饮料类［14.01包装饮用水、14.02.01果蔬汁（浆）、14.02.02浓缩果蔬汁（浆）除外］';
export const FROZEN = '冷冻饮品（03.04食用冰除外）';
export const FATS = '脂肪、油和乳化脂肪制品（02.02.01.01黄油和浓缩黄油除外）';

/** A numeric row of table A.1; the standard prints these in g/kg unless it says otherwise. */
export function use(code: string, name: string, maxUsage: string, remark?: string, unit = 'g/kg'): AdditiveUseSeed {
  return remark ? { code, name, maxUsage, unit, remark } : { code, name, maxUsage, unit };
}

export function quantumSatis(code: string, name: string, remark?: string): AdditiveUseSeed {
  return remark ? { code, name, maxUsage: QS, unit: '', remark } : { code, name, maxUsage: QS, unit: '' };
}

/**
 * The "各类食品" row: permitted in all foods but the categories of table A.2 it names. The
 * standard gives this row no category number, so its code is empty.
 */
export function allFoodsExcept(excludedInTableA2: string): AdditiveUseSeed {
  return quantumSatis('', `各类食品（表A.2中编号为${excludedInTableA2}的食品类别除外）`);
}

export const JECFA_GB = ['gb2760', 'jecfa'];

/** The facts of an entry without rows of table A.1; what is not given is left out (null). */
export interface EntryFacts {
  name: string;
  aliases?: string[];
  en?: string;
  ins?: string;
  cns?: string;
  functions: string[];
  intro: string;
  adi?: string;
  safety?: string;
  sources: string[];
}

export function entry(f: EntryFacts): AdditiveSeed {
  return {
    name: f.name,
    aliases: f.aliases ?? [],
    englishName: f.en ?? null,
    ins: f.ins ?? null,
    cns: f.cns ?? null,
    functions: f.functions,
    introduction: f.intro,
    adi: f.adi ?? null,
    safety: f.safety ?? null,
    uses: [],
    gbReference: null,
    cfsaUrl: null,
    sources: f.sources,
  };
}

/** Sources of a nutritional fortifier: its standard, and JECFA when an ADI is cited. */
export const GB14880 = ['gb14880'];

/**
 * Shapes of the catalogues the service seeds at first start. The additive knowledge base and
 * the information sources are health information shown to users: every value comes from the
 * source it cites, and a value that cannot be sourced is left out (null / absent), never guessed.
 */

/** One permitted use from the national food additive standard (GB 2760). */
export interface AdditiveUseSeed {
  /** Food category number of the standard, e.g. "14.04.01". */
  code: string;
  /** Food category name as the standard prints it, e.g. "碳酸饮料". */
  name: string;
  /** Maximum usage as printed, e.g. "0.2" or "按生产需要适量使用". */
  maxUsage: string;
  /** Unit of maxUsage, e.g. "g/kg"; "" when maxUsage is not a number. */
  unit: string;
  /** Remark of the standard for this use, e.g. "以苯甲酸计". */
  remark?: string;
}

export interface AdditiveSeed {
  /** Chinese name as the standard lists it; the key labels are matched on. */
  name: string;
  /** Other names seen on labels (short names, older names, salt forms printed alone…). */
  aliases: string[];
  englishName: string | null;
  /** International Numbering System number, e.g. "211"; null when it has none. */
  ins: string | null;
  /** Chinese numbering system (CNS) number, e.g. "17.003"; null when unknown. */
  cns: string | null;
  /** Functional classes in the standard's words: "防腐剂", "甜味剂", "着色剂"… */
  functions: string[];
  /** Two to four plain Chinese sentences: what it is and why it is used. */
  introduction: string;
  /** ADI as published by JECFA, e.g. "0～5 mg/kg bw（以苯甲酸计）" or "不作限制性规定"; null when unsourced. */
  adi: string | null;
  /** One or two sentences on safe use at permitted levels; null when there is nothing sourced to say. */
  safety: string | null;
  /** A few permitted uses with their maximum levels; [] rather than a guessed one. */
  uses: AdditiveUseSeed[];
  /** Where in the standard the uses come from, e.g. "GB 2760-2024 表A.1". */
  gbReference: string | null;
  /** Public page of the national food safety agency or the standard, when one is known. */
  cfsaUrl: string | null;
  /** Keys of INFORMATION_SOURCES that back this entry. */
  sources: string[];
}

export interface InformationSourceSeed {
  /** Stable key referenced from AdditiveSeed.sources. */
  key: string;
  name: string;
  introduction: string;
  /** "pdf" for a document, "web" for a web page. */
  type: 'pdf' | 'web';
  url: string;
  /** Higher first. */
  priority: number;
}

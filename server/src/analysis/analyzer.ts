import type { AnalysisProfile } from './profile.js';
import type { OcrEngine, OcrLine, PhotoSource } from './ocr.js';
import { findIngredientList, isAdditiveGroupHeading, splitIngredients, type ParsedItem } from './parse.js';
import {
  classifyIngredients,
  type AdditiveKnowledge,
  type ClassifiedIngredient,
  type IngredientCategory,
} from './classify.js';
import { buildVocabulary, correctName, type Vocabulary } from './correction.js';
import { COMMON_ROLE_NAMES } from './ingredients.js';
import { layoutLines } from './layout.js';
import { nameKey } from './normalize.js';
import type { RecognizedChar } from './recognition.js';
import { scoreIngredients } from './scoring.js';
import { buildPreface, buildReport, profileSummary } from './report.js';
import { readAllergenStatements } from './statements.js';
import { commonIngredients } from '../seed/common-ingredients.js';

export interface AnalysisIngredient {
  name: string;
  usage: string;
  category: IngredientCategory;
  /** What the photo read, when `name` is its correction. */
  read_as?: string;
  /** Neither known nor confidently corrected: the name is shown as read. */
  uncertain?: boolean;
  /** The nearest known name of an uncertain item. */
  suggestion?: string;
  /** An additive the knowledge base does not have yet ("未收录"). */
  unlisted?: boolean;
}

/** An allergen of the current profile that the label's statements name. */
export interface AllergenWarning {
  allergen: string;
  /** "may_contain": the label warns it may be carried over (a shared line…), it is not an ingredient. */
  kind: 'may_contain';
  statement: string;
}

/** One deduction from the score, for the reasons the result page shows beside it. */
export interface ScoreReason {
  text: string;
  /** Points taken off the 5 the score starts from. */
  penalty: number;
  /** True when it comes from the health profile, not from the label alone. */
  from_profile: boolean;
}

/** An allergen of the profile that the product contains, with the ingredients that carry it. */
export interface AllergenFound {
  allergen: string;
  ingredients: string[];
}

/** An item of the list as the analysis read it, kept so that a corrected list can be re-read. */
export interface StoredItem {
  name: string;
  group?: string;
  groupKind?: ParsedItem['groupKind'];
}

export interface AnalysisInput {
  /** The stored photo. */
  photo: PhotoSource;
  /** The user's current health profile, or undefined when there is none. */
  profile: AnalysisProfile | undefined;
  /** Whose photo it is: the OCR queue bounds the work per user. */
  userId?: number;
  /** Whether every request waiting for this analysis has gone (the OCR queue then drops the photo). */
  abandoned?: () => boolean;
}

export interface AnalysisOutput {
  ingredients: AnalysisIngredient[];
  /** 1 to 5. */
  score: number;
  preface: string;
  /** Plain text, paragraphs separated by blank lines. */
  report: string;
  /** "" without a profile. */
  healthProfileSummary: string;
  /** Allergens of the profile the label warns the product may contain. */
  allergenWarnings?: AllergenWarning[];
  /** What took points off the score, largest first. */
  scoreReasons?: ScoreReason[];
  /** Allergens of the profile the product contains. */
  allergensFound?: AllergenFound[];
  /** The profile the score was weighed against; null without one. */
  evaluatedProfile?: { id: number | null; name: string } | null;
  /** The parsed list, for re-reading after the user corrects it. */
  items?: StoredItem[];
  /** Additive names the knowledge base lacks, for curation. */
  unlistedAdditives?: string[];
  /** The label's allergen statements, kept for a re-reading of a corrected list. */
  statements?: ReturnType<typeof readAllergenStatements>;
}

/** Thrown when the photo shows no ingredient list; the analysis is then not charged. */
export class NoIngredientListError extends Error {
  constructor() {
    super('未能识别配料表，请重新拍摄清晰的配料表照片');
  }
}

/** Turns a photo of a label into an analysis. */
export interface Analyzer {
  analyze(input: AnalysisInput): Promise<AnalysisOutput>;
}

interface Names {
  vocabulary: Vocabulary;
  common: Set<string>;
}

const namesOf = new WeakMap<AdditiveKnowledge, Names>();

/** The names misread items are corrected towards: the knowledge base's and the common vocabulary. */
function names(knowledge: AdditiveKnowledge): Names {
  let found = namesOf.get(knowledge);
  if (!found) {
    const common = [...COMMON_ROLE_NAMES, ...commonIngredients.flatMap((e) => [e.name, ...(e.aliases ?? [])])];
    found = {
      vocabulary: buildVocabulary([...(knowledge.names?.() ?? []), ...common]),
      common: new Set(common.map(nameKey)),
    };
    namesOf.set(knowledge, found);
  }
  return found;
}

/** Per-character confidences of the recognised text, to look an item's characters up by its name. */
function characterIndex(lines: readonly (string | OcrLine)[]): { text: string; chars: (RecognizedChar | undefined)[] } {
  let text = '';
  const chars: (RecognizedChar | undefined)[] = [];
  for (const line of lines) {
    if (typeof line === 'string' || !line.chars) continue;
    for (const c of line.chars) {
      const normal = c.char.normalize('NFKC');
      for (const piece of normal) {
        text += piece;
        chars.push(c);
      }
    }
    text += '\n';
    chars.push(undefined);
  }
  return { text, chars };
}

/**
 * Items that are neither in the knowledge base nor in the common vocabulary are corrected
 * against both; a dropped separator that glued two known names together is split again.
 */
function correctItems(
  items: readonly ParsedItem[],
  knowledge: AdditiveKnowledge,
  { vocabulary, common }: Names,
  index: ReturnType<typeof characterIndex>,
): ParsedItem[] {
  const known = (name: string) => knowledge.find(name) !== undefined || common.has(nameKey(name));
  const out: ParsedItem[] = [];
  for (const item of items) {
    if (
      known(item.name) ||
      (item.ins && knowledge.find(`INS ${item.ins}`)) ||
      /[()]/.test(item.name) ||
      isAdditiveGroupHeading(item.name)
    ) {
      out.push(item);
      continue;
    }
    const split = splitGlued(item.name, known);
    if (split) {
      for (const name of split) out.push({ ...item, name });
      continue;
    }
    const at = index.text.indexOf(item.name);
    const chars = at >= 0 ? index.chars.slice(at, at + [...item.name].length) : undefined;
    const correction = correctName(
      item.name,
      vocabulary,
      chars?.every((c) => c !== undefined) ? (chars as RecognizedChar[]) : undefined,
    );
    if (correction?.confident) out.push({ ...item, name: correction.name, readAs: item.name });
    else if (correction) out.push({ ...item, uncertain: true, suggestion: correction.name });
    else out.push(item);
  }
  return out;
}

/** "三聚磷酸钠D-异抗坏血酸钠" → both names, when the two halves are known and the whole is not. */
function splitGlued(name: string, known: (name: string) => boolean): string[] | undefined {
  const chars = [...name];
  for (let i = 2; i <= chars.length - 2; i += 1) {
    const left = chars.slice(0, i).join('');
    const right = chars.slice(i).join('');
    if (known(left) && known(right)) return [left, right];
  }
  return undefined;
}

/** The analysis of the items of a list, read off a photo or given by the user. */
export function analyzeItems(
  items: readonly ParsedItem[],
  profile: AnalysisProfile | undefined,
  knowledge: AdditiveKnowledge,
  statements: ReturnType<typeof readAllergenStatements>,
  options: {
    correctedByUser?: boolean;
    /** The items are a stored analysis's, already corrected: weigh them again as they are. */
    asStored?: boolean;
    index?: ReturnType<typeof characterIndex>;
  } = {},
): AnalysisOutput {
  const known = names(knowledge);
  const corrected =
    options.correctedByUser || options.asStored
      ? items.map((item) => ({ ...item }))
      : correctItems(items, knowledge, known, options.index ?? { text: '', chars: [] });
  const classified = classifyIngredients(corrected, knowledge, (name) => known.common.has(nameKey(name)));
  const result = scoreIngredients(classified, profile, statements);
  const report = buildReport(classified, result, profile);
  return {
    ingredients: classified.map(toIngredient),
    score: result.score,
    preface: buildPreface(classified, result, profile),
    report: options.correctedByUser ? `${CORRECTED_NOTE}\n\n${report}` : report,
    healthProfileSummary: profileSummary(profile),
    scoreReasons: [...result.factors]
      .filter((f) => f.penalty > 0)
      .sort((a, b) => b.penalty - a.penalty)
      .map((f) => ({ text: f.text, penalty: f.penalty, from_profile: f.fromProfile })),
    allergensFound: result.allergens.map((a) => ({ allergen: a.allergen, ingredients: [...a.ingredients] })),
    evaluatedProfile: profile ? { id: profile.id ?? null, name: profile.name } : null,
    allergenWarnings: result.mayContain.map((m) => ({
      allergen: m.allergen,
      kind: 'may_contain',
      statement: m.statement,
    })),
    items: corrected.map(({ name, group, groupKind }) => ({ name, ...(group ? { group, groupKind } : {}) })),
    unlistedAdditives: [...new Set(classified.filter((i) => i.unlisted).map((i) => i.name))],
    statements,
  };
}

export const CORRECTED_NOTE = '【说明】本分析依据您更正后的配料表重新生成，未重新识别照片。';

function toIngredient(item: ClassifiedIngredient): AnalysisIngredient {
  return {
    name: item.name,
    usage: item.usage,
    category: item.category,
    ...(item.readAs ? { read_as: item.readAs } : {}),
    ...(item.uncertain ? { uncertain: true } : {}),
    ...(item.suggestion ? { suggestion: item.suggestion } : {}),
    ...(item.unlisted ? { unlisted: true } : {}),
  };
}

/** The analysis of the text lines read off a label (the OCR step left out). */
export function analyzeLines(
  lines: readonly (string | OcrLine)[],
  profile: AnalysisProfile | undefined,
  knowledge: AdditiveKnowledge,
): AnalysisOutput {
  const known = names(knowledge);
  const isKnown = (name: string) => knowledge.find(name) !== undefined || known.common.has(nameKey(name));
  const found = findIngredientList(lines, { known: isKnown });
  const items = found ? splitIngredients(found.text) : [];
  // Without a heading, a list is taken only when most of it is known: copy in the list's form
  // ("鲜、香、浓") is not an ingredient list.
  if (items.length === 0 || (!found!.headed && items.filter((i) => isKnown(i.name)).length * 2 < items.length)) {
    throw new NoIngredientListError();
  }
  const boxed = lines.every((line) => typeof line !== 'string' && line.box);
  const layout = boxed ? layoutLines(lines as OcrLine[]) : undefined;
  const reading = layout
    ? layout.lines.map((line) => line.text)
    : lines.map((l) => (typeof l === 'string' ? l : l.text));
  return analyzeItems(items, profile, knowledge, readAllergenStatements(reading), { index: characterIndex(lines) });
}

/** OCR, then the ingredient list, the knowledge base, the scoring rules and the report. */
export function createLabelAnalyzer(ocr: OcrEngine, knowledge: AdditiveKnowledge): Analyzer {
  return {
    async analyze({ photo, profile, userId, abandoned }) {
      const lines = await ocr.readLines(photo, { userId, abandoned });
      return analyzeLines(lines, profile, knowledge);
    },
  };
}

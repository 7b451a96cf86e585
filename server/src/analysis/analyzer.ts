import type { AnalysisProfile } from './profile.js';
import type { OcrEngine, OcrLine } from './ocr.js';
import { parseIngredientList } from './parse.js';
import { classifyIngredients, type AdditiveKnowledge, type IngredientCategory } from './classify.js';
import { scoreIngredients } from './scoring.js';
import { buildPreface, buildReport, profileSummary } from './report.js';

export interface AnalysisIngredient {
  name: string;
  usage: string;
  category: IngredientCategory;
}

export interface AnalysisInput {
  /** The stored photo. */
  imagePath: string;
  /** The user's current health profile, or undefined when there is none. */
  profile: AnalysisProfile | undefined;
  /** Whose photo it is: the OCR queue bounds the work per user. */
  userId?: number;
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

/** The analysis of the text lines read off a label (the OCR step left out). */
export function analyzeLines(
  lines: readonly (string | OcrLine)[],
  profile: AnalysisProfile | undefined,
  knowledge: AdditiveKnowledge,
): AnalysisOutput {
  const items = parseIngredientList(lines);
  if (items.length === 0) throw new NoIngredientListError();
  const classified = classifyIngredients(items, knowledge);
  const result = scoreIngredients(classified, profile);
  return {
    ingredients: classified.map(({ name, usage, category }) => ({ name, usage, category })),
    score: result.score,
    preface: buildPreface(classified, result, profile),
    report: buildReport(classified, result, profile),
    healthProfileSummary: profileSummary(profile),
  };
}

/** OCR, then the ingredient list, the knowledge base, the scoring rules and the report. */
export function createLabelAnalyzer(ocr: OcrEngine, knowledge: AdditiveKnowledge): Analyzer {
  return {
    async analyze({ imagePath, profile, userId }) {
      const lines = await ocr.readLines(imagePath, { userId });
      return analyzeLines(lines, profile, knowledge);
    },
  };
}

import type { HistoryRecord } from '../../api/history';
import { isJsonObject } from '../../services/http';
import { formatLocalDateTime } from '../../utils/dateFormat';

/** What one compact row of the history shows. */
export interface HistoryRow {
  id: string;
  photoUrl: string | null;
  /** 1 to 5; null for anything else. */
  score: number | null;
  /** The first ingredients, or the opening of the analysis when it lists none. */
  title: string;
  /** Whose profile the score was weighed against; null without one. */
  profileName: string | null;
  date: string;
}

const SUMMARY_LIMIT = 30;
const FIRST_INGREDIENTS = 4;

/** A summary as a row shows it: its first 30 characters and "..." when it is longer. */
export function shortSummary(summary: string): string {
  const characters = Array.from(summary);
  return characters.length > SUMMARY_LIMIT ? `${characters.slice(0, SUMMARY_LIMIT).join('')}...` : summary;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const analysisOf = (record: HistoryRecord) => (isJsonObject(record.analysis_result) ? record.analysis_result : {});

function dateOf(record: HistoryRecord): string {
  try {
    return formatLocalDateTime(text(record.created_at));
  } catch {
    return '';
  }
}

function titleOf(analysis: Record<string, unknown>): string {
  const names = (Array.isArray(analysis.ingredients) ? analysis.ingredients : [])
    .map((item: unknown) => (isJsonObject(item) ? text(item.name).trim() : ''))
    .filter(Boolean);
  if (names.length === 0) return text(analysis.preface);
  const shown = names.slice(0, FIRST_INGREDIENTS).join('、');
  return names.length > FIRST_INGREDIENTS ? `${shown}等${names.length}种配料` : shown;
}

function profileNameOf(record: HistoryRecord, analysis: Record<string, unknown>): string | null {
  const evaluated = analysis.evaluated_profile;
  if (isJsonObject(evaluated) && text(evaluated.name)) return text(evaluated.name);
  // Analyses stored before the profile was named carry only the summary.
  const summary = text(record.health_profile_summary);
  return summary ? shortSummary(summary) : null;
}

export function historyRowOf(record: HistoryRecord): HistoryRow {
  const analysis = analysisOf(record);
  const score = analysis.score;
  return {
    id: String(record.id),
    // The small copy made for rows; a service without one gives the photo only.
    photoUrl: text(record.thumbnail_url) || text(record.image_url) || null,
    score: typeof score === 'number' && Number.isInteger(score) && score >= 1 && score <= 5 ? score : null,
    title: titleOf(analysis),
    profileName: profileNameOf(record, analysis),
    date: dateOf(record),
  };
}

/** The analysis to reopen: a copy of the stored one, with the record's profile summary. */
export function reopenedAnalysis(record: HistoryRecord): Record<string, unknown> {
  return { ...analysisOf(record), health_profile_summary: text(record.health_profile_summary) };
}

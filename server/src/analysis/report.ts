import type { AnalysisProfile } from './profile.js';
import type { ClassifiedIngredient } from './classify.js';
import { SEVERITY_LABEL, type ScoreResult } from './scoring.js';

/** The verdict the client shows for each score. */
export const VERDICTS: Record<number, string> = {
  5: '强烈推荐',
  4: '推荐食用',
  3: '适度食用',
  2: '谨慎食用',
  1: '不推荐食用',
};

export const AI_REMINDER = '以上结果由AI辅助生成，仅供参考，不能替代专业营养师或医生的建议。';

const GENDER = { male: '男', female: '女' } as const;

/** "张三，45岁，男；健康状况：高血压（普通）；过敏原：花生" — or "" without a profile. */
export function profileSummary(profile: AnalysisProfile | undefined): string {
  if (!profile) return '';
  const head = [profile.name, `${profile.age}岁`, profile.gender ? GENDER[profile.gender] : undefined]
    .filter((part): part is string => Boolean(part))
    .join('，');
  const conditions =
    profile.conditions.map((c) => `${c.name}（${SEVERITY_LABEL[c.severity] ?? SEVERITY_LABEL.mild}）`).join('、') ||
    '无';
  const allergies = profile.allergies.map((a) => a.name).join('、') || '无';
  return `${head}；健康状况：${conditions}；过敏原：${allergies}`;
}

function list(names: string[], max = 8): string {
  return names.length > max ? `${names.slice(0, max).join('、')}等` : names.join('、');
}

/** The warning for allergens the label says the product may contain, or "". */
export function mayContainText(result: ScoreResult): string {
  if (result.mayContain.length === 0) return '';
  return (
    `标签提示本品可能含有您档案中的过敏原${result.mayContain.map((m) => `「${m.allergen}」`).join('')}` +
    `（${[...new Set(result.mayContain.map((m) => m.statement))].join('；')}），过敏者请谨慎食用。`
  );
}

export function buildPreface(
  items: readonly ClassifiedIngredient[],
  result: ScoreResult,
  profile: AnalysisProfile | undefined,
): string {
  const additives = items.filter((i) => i.category === 'food_additives').length;
  const first =
    `本品配料表共识别出${items.length}种配料，其中食品添加剂${additives}种，` +
    `综合评分${result.score}分（${VERDICTS[result.score]}）。`;
  let second: string;
  if (result.allergens.length > 0) {
    second = `本品含有您健康档案「${profile?.name ?? ''}」中的过敏原（${result.allergens
      .map((a) => a.allergen)
      .join('、')}），不建议食用。`;
  } else {
    const drivers = [...result.factors].sort((a, b) => b.penalty - a.penalty).filter((f) => f.penalty > 0);
    if (drivers.length === 0) second = '配料较为简单，未发现需要特别注意的成分。';
    else
      second = `评分主要受以下因素影响：${drivers
        .slice(0, 2)
        .map((f) => f.text)
        .join('；')}。`;
  }
  return first + second + mayContainText(result);
}

export function buildReport(
  items: readonly ClassifiedIngredient[],
  result: ScoreResult,
  profile: AnalysisProfile | undefined,
): string {
  const paragraphs: string[] = [];
  const common = items.filter((i) => i.category === 'common_ingredients');
  const additives = items.filter((i) => i.category === 'food_additives');
  const leading: string[] = [];
  for (const item of items) {
    if (leading.length >= 3) break;
    if (!leading.includes(item.name) && item.position < 3) leading.push(item.name);
  }

  paragraphs.push(
    `【配料概况】配料表共列出${items.length}种配料（常规配料${common.length}种，食品添加剂${additives.length}种）。` +
      `配料表按加入量由多到少排列，排在最前的是：${leading.join('、') || '无'}。`,
  );

  if (additives.length > 0) {
    paragraphs.push(
      `【食品添加剂】${list(
        additives.map((a) => `${a.name}（${a.usage}）`),
        12,
      )}。` +
        '按国家标准GB 2760规定的范围和用量使用的食品添加剂是安全的；评分时甜味剂、着色剂和防腐剂权重较高。' +
        '点击添加剂可查看它的用途、每日允许摄入量和允许使用的食品类别。',
    );
  } else {
    paragraphs.push('【食品添加剂】配料表中未识别到食品添加剂。');
  }

  const nutrients: string[] = [];
  for (const [kind, label] of [
    ['sugar', '糖'],
    ['salt', '盐'],
    ['fat', '油脂'],
  ] as const) {
    const found = items.filter((i) => i.kinds.includes(kind));
    if (found.length === 0) continue;
    const at = Math.min(...found.map((i) => i.position)) + 1;
    nutrients.push(
      `${label}：${list(
        found.map((i) => i.name),
        5,
      )}（最靠前的位于第${at}位）`,
    );
  }
  paragraphs.push(
    nutrients.length > 0
      ? `【糖、盐与油脂】${nutrients.join('；')}。越靠前说明含量越高；《中国居民膳食指南》建议控糖、限盐、少油。`
      : '【糖、盐与油脂】配料表中未识别到添加的糖、盐或油脂。',
  );

  if (profile) {
    const lines: string[] = [`本次分析结合了您的健康档案「${profile.name}」。`];
    if (result.allergens.length > 0) {
      for (const a of result.allergens) {
        lines.push(`本品含有您的过敏原「${a.allergen}」（${a.ingredients.join('、')}），评分因此降为1分，请避免食用。`);
      }
    } else if (profile.allergies.length > 0 && result.mayContain.length === 0) {
      lines.push(`未在配料表中发现您档案中的过敏原（${profile.allergies.map((a) => a.name).join('、')}）。`);
    }
    if (result.mayContain.length > 0) {
      lines.push(`${mayContainText(result)}这是交叉污染的提示，并非配料中含有，评分未因此降低。`);
    }
    const personal = result.factors.filter((f) => f.fromProfile && f.penalty > 0);
    for (const f of personal) lines.push(`${f.text}，评分额外扣${f.penalty}分。`);
    if (result.unweighedConditions.length > 0) {
      lines.push(`${result.unweighedConditions.join('、')}目前未纳入评分规则，请遵医嘱选择食品。`);
    }
    if (personal.length === 0 && result.allergens.length === 0 && profile.conditions.length > 0) {
      lines.push('您的健康状况没有改变本品的评分。');
    }
    paragraphs.push(`【健康档案】${lines.join('')}`);
  } else {
    paragraphs.push('【健康档案】您还没有当前健康档案，本次分析未做个性化调整；创建健康档案后可获得个性化建议。');
  }

  const deductions = result.factors.filter((f) => f.penalty > 0);
  paragraphs.push(
    `【评分】综合评分${result.score}分（${VERDICTS[result.score]}）。` +
      (deductions.length > 0
        ? `扣分项：${deductions.map((f) => `${f.text}（-${f.penalty}）`).join('；')}。`
        : '未发现扣分项。') +
      (result.allergens.length > 0 ? '因含有您档案中的过敏原，评分降为1分。' : ''),
  );

  paragraphs.push(AI_REMINDER);
  return paragraphs.join('\n\n');
}

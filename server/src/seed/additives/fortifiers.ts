import type { AdditiveSeed } from '../types.js';
import { GB14880, JECFA_GB, entry } from './shared.js';

/**
 * Nutritional fortifiers of GB 14880: the vitamins (one entry each, with the compounds the
 * standard allows as its sources as aliases) and the mineral compounds labels print by name
 * (one entry each: "碳酸钙、乳酸锌、硫酸亚铁"). A compound that GB 2760 also lists as an additive
 * (碳酸钙, 乳酸钙, 硫酸镁, 氯化钾…) lives with its additive class and carries both functions.
 */

const FORTIFIER = ['营养强化剂'];

function vitamin(name: string, aliases: string[], en: string, intro: string): AdditiveSeed {
  return entry({ name, aliases, en, functions: FORTIFIER, intro, sources: GB14880 });
}

const ROLE: Record<string, string> = {
  钙: '钙是构成骨骼和牙齿的主要矿物质。',
  铁: '铁是血红蛋白的组成成分，参与氧的运输，缺铁可导致缺铁性贫血。',
  锌: '锌是多种酶的组成成分，与生长发育和免疫功能有关。',
  硒: '硒是谷胱甘肽过氧化物酶等含硒蛋白的组成成分。',
  镁: '镁参与骨骼构成和多种酶的激活。',
  碘: '碘是合成甲状腺激素的原料，我国以食盐加碘预防碘缺乏病。',
  铜: '铜是多种含铜酶的组成成分，与铁的利用有关。',
  锰: '锰是多种酶的组成成分或激活剂。',
  钾: '钾参与维持体液平衡和神经肌肉的正常功能。',
};

/** A compound GB 14880 allows as a source of a mineral. */
function mineral(
  name: string,
  nutrient: keyof typeof ROLE & string,
  en: string,
  extra: { aliases?: string[]; ins?: string; adi?: string } = {},
): AdditiveSeed {
  return entry({
    name,
    aliases: extra.aliases,
    en,
    ins: extra.ins,
    functions: FORTIFIER,
    intro: `${name}是 GB 14880 允许使用的${nutrient}的化合物来源之一，用于在食品中强化${nutrient}。${ROLE[nutrient]}`,
    adi: extra.adi,
    sources: extra.adi ? [...GB14880, ...JECFA_GB] : GB14880,
  });
}

export const FORTIFIERS: AdditiveSeed[] = [
  // ---------------------------------------------------------------- 维生素
  vitamin(
    '维生素A',
    ['醋酸视黄酯', '棕榈酸视黄酯', '视黄醇', '全反式视黄醇', '维生素A醋酸酯', '维生素A棕榈酸酯'],
    'vitamin A',
    '维生素A是脂溶性维生素，维持正常视觉（特别是暗适应）和上皮组织健康。GB 14880 允许的来源有醋酸视黄酯、棕榈酸视黄酯等，常用于强化乳粉、食用植物油和婴幼儿配方食品；长期过量摄入可能有害。',
  ),
  vitamin(
    '维生素D',
    ['维生素D2', '维生素D3', '麦角钙化醇', '胆钙化醇'],
    'vitamin D',
    '维生素D是脂溶性维生素，促进钙、磷吸收，维持骨骼健康。GB 14880 允许的来源为维生素D2（麦角钙化醇）和维生素D3（胆钙化醇），常用于强化乳制品和婴幼儿配方食品。',
  ),
  vitamin(
    '维生素K',
    ['维生素K1', '植物甲萘醌'],
    'vitamin K',
    '维生素K是脂溶性维生素，参与凝血因子的合成。GB 14880 允许的来源为植物甲萘醌（维生素K1），主要用于婴幼儿配方食品。',
  ),
  vitamin(
    '维生素B1',
    ['盐酸硫胺素', '硝酸硫胺素', '硫胺素'],
    'vitamin B1 (thiamine)',
    '维生素B1即硫胺素，是水溶性维生素，参与糖类的能量代谢。GB 14880 允许的来源为盐酸硫胺素和硝酸硫胺素，常用于强化谷物制品、饮料和婴幼儿配方食品。',
  ),
  vitamin(
    '维生素B2',
    ['核黄素', "核黄素-5'-磷酸钠"],
    'vitamin B2 (riboflavin)',
    '维生素B2即核黄素，是水溶性维生素，参与体内的氧化还原反应和能量代谢，呈黄色。GB 14880 允许的来源为核黄素和核黄素-5′-磷酸钠。',
  ),
  vitamin(
    '维生素B6',
    ['盐酸吡哆醇', "5'-磷酸吡哆醛", '吡哆醇'],
    'vitamin B6',
    '维生素B6是水溶性维生素，参与氨基酸代谢。GB 14880 允许的来源有盐酸吡哆醇和5′-磷酸吡哆醛，常用于强化饮料和婴幼儿配方食品。',
  ),
  vitamin(
    '维生素B12',
    ['氰钴胺', '盐酸氰钴胺', '羟钴胺', '钴胺素'],
    'vitamin B12',
    '维生素B12是含钴的水溶性维生素，参与红细胞生成和神经系统功能。GB 14880 允许的来源有氰钴胺、盐酸氰钴胺和羟钴胺。',
  ),
  vitamin(
    '烟酸',
    ['烟酰胺', '尼克酸', '维生素B3', '维生素PP'],
    'niacin',
    '烟酸又名尼克酸，是水溶性B族维生素，参与能量代谢。GB 14880 允许的来源为烟酸和烟酰胺，常用于强化谷物制品、饮料和婴幼儿配方食品。',
  ),
  vitamin(
    '叶酸',
    ['蝶酰谷氨酸', '维生素B9'],
    'folic acid',
    '叶酸是水溶性B族维生素，参与核酸合成和红细胞生成，孕前和孕早期补充叶酸可降低胎儿神经管缺陷的风险。常用于强化乳粉、谷物制品和婴幼儿配方食品。',
  ),
  vitamin(
    '泛酸',
    ['D-泛酸钙', 'D-泛酸钠', '泛酸钙', '右旋泛酸钙', '维生素B5'],
    'pantothenic acid',
    '泛酸是水溶性B族维生素，是辅酶A的组成成分，参与能量代谢。GB 14880 允许的来源有D-泛酸钙、D-泛酸钠等。',
  ),
  vitamin(
    '生物素',
    ['D-生物素', '维生素H'],
    'biotin',
    '生物素是水溶性B族维生素，作为多种羧化酶的辅酶参与糖、脂肪和蛋白质代谢，主要用于强化婴幼儿配方食品。',
  ),
  vitamin(
    '胆碱',
    ['氯化胆碱', '酒石酸氢胆碱'],
    'choline',
    '胆碱是细胞膜磷脂和神经递质乙酰胆碱的组成成分。GB 14880 允许的来源为氯化胆碱和酒石酸氢胆碱，主要用于婴幼儿配方食品。',
  ),
  vitamin(
    '肌醇',
    ['环己六醇'],
    'inositol',
    '肌醇又名环己六醇，是细胞膜磷脂的组成成分，天然存在于谷物、水果和母乳中，主要用于强化婴幼儿配方食品。',
  ),
  vitamin(
    '左旋肉碱',
    ['L-肉碱', '左旋肉碱酒石酸盐', 'L-肉碱酒石酸盐'],
    'L-carnitine',
    '左旋肉碱即L-肉碱，参与把脂肪酸运入线粒体氧化供能，天然存在于肉类和乳中。GB 14880 允许的来源为L-肉碱和L-肉碱酒石酸盐，用于婴幼儿配方食品和运动饮料等。',
  ),
  vitamin(
    '牛磺酸',
    ['氨基乙磺酸'],
    'taurine',
    '牛磺酸是一种含硫的氨基酸衍生物，天然存在于鱼贝类和母乳中，参与胆汁酸结合等生理过程，常用于强化婴幼儿配方食品、饮料和乳制品。',
  ),
  vitamin(
    '二十二碳六烯酸',
    ['DHA', 'DHA藻油'],
    'docosahexaenoic acid (DHA)',
    '二十二碳六烯酸（DHA）是一种长链ω-3多不饱和脂肪酸，是大脑和视网膜的重要组成成分，GB 14880 允许的来源有藻油和鱼油，主要用于婴幼儿配方食品和调制乳粉。',
  ),
  vitamin(
    '花生四烯酸',
    ['ARA', '花生四烯酸油脂'],
    'arachidonic acid (ARA)',
    '花生四烯酸（ARA）是一种长链ω-6多不饱和脂肪酸，母乳中含有，GB 14880 允许以微生物发酵油脂为来源，主要用于婴幼儿配方食品。',
  ),
  vitamin(
    '核苷酸',
    [],
    'nucleotides',
    '核苷酸是核酸的基本组成单位，母乳中含有，GB 14880 允许在婴幼儿配方食品中添加，来源包括5′-单磷酸胞苷、5′-单磷酸尿苷、5′-单磷酸腺苷等。',
  ),
  vitamin(
    '乳铁蛋白',
    [],
    'lactoferrin',
    '乳铁蛋白是乳中天然存在的一种结合铁的糖蛋白，初乳中含量较高，多从牛乳中分离得到，主要用于婴幼儿配方食品和调制乳粉；来自牛奶，对乳蛋白过敏者应留意。',
  ),
  vitamin(
    '酪蛋白磷酸肽',
    ['CPP'],
    'casein phosphopeptides',
    '酪蛋白磷酸肽是酪蛋白经酶水解得到的含磷酸基团的肽，能与钙结合、促进钙的吸收，用于婴幼儿配方食品、乳制品和饮料等；来自牛奶，对乳蛋白过敏者应留意。',
  ),
  vitamin(
    '1,3-二油酸2-棕榈酸甘油三酯',
    ['OPO', 'OPO结构脂'],
    'OPO structured lipid',
    '1,3-二油酸2-棕榈酸甘油三酯（OPO）是一种结构与母乳脂肪相似的油脂，棕榈酸位于甘油的中间位置，主要用于婴幼儿配方食品。',
  ),
  vitamin(
    '赖氨酸',
    ['L-赖氨酸', 'L-盐酸赖氨酸', '盐酸赖氨酸', 'L-赖氨酸盐酸盐'],
    'L-lysine',
    '赖氨酸是人体必需氨基酸之一，在谷物蛋白中含量较低。GB 14880 允许的来源有L-盐酸赖氨酸等，用于强化面粉、大米制品等谷物食品。',
  ),
  // ---------------------------------------------------------------- 钙
  mineral('柠檬酸钙', '钙', 'calcium citrate', { ins: '333(iii)' }),
  mineral('葡萄糖酸钙', '钙', 'calcium gluconate', { ins: '578' }),
  mineral('醋酸钙', '钙', 'calcium acetate', { aliases: ['乙酸钙'], ins: '263' }),
  mineral('L-苏糖酸钙', '钙', 'calcium L-threonate', { aliases: ['苏糖酸钙'] }),
  mineral('甘氨酸钙', '钙', 'calcium glycinate'),
  mineral('天门冬氨酸钙', '钙', 'calcium aspartate'),
  mineral('柠檬酸苹果酸钙', '钙', 'calcium citrate malate'),
  mineral('甘油磷酸钙', '钙', 'calcium glycerophosphate'),
  mineral('氧化钙', '钙', 'calcium oxide', { ins: '529' }),
  // ---------------------------------------------------------------- 铁
  mineral('硫酸亚铁', '铁', 'ferrous sulphate'),
  mineral('葡萄糖酸亚铁', '铁', 'ferrous gluconate', { ins: '579' }),
  mineral('富马酸亚铁', '铁', 'ferrous fumarate', { aliases: ['延胡索酸亚铁'] }),
  mineral('乳酸亚铁', '铁', 'ferrous lactate', { ins: '585' }),
  mineral('柠檬酸铁', '铁', 'ferric citrate'),
  mineral('柠檬酸亚铁', '铁', 'ferrous citrate'),
  mineral('焦磷酸铁', '铁', 'ferric pyrophosphate'),
  mineral('乙二胺四乙酸铁钠', '铁', 'sodium iron EDTA', { aliases: ['EDTA铁钠', 'NaFeEDTA'] }),
  mineral('甘氨酸亚铁', '铁', 'ferrous glycinate'),
  mineral('琥珀酸亚铁', '铁', 'ferrous succinate'),
  mineral('碳酸亚铁', '铁', 'ferrous carbonate'),
  mineral('还原铁', '铁', 'reduced iron'),
  mineral('电解铁', '铁', 'electrolytic iron'),
  mineral('羰基铁粉', '铁', 'carbonyl iron powder'),
  mineral('血红素铁', '铁', 'heme iron'),
  // ---------------------------------------------------------------- 锌
  mineral('硫酸锌', '锌', 'zinc sulphate'),
  mineral('葡萄糖酸锌', '锌', 'zinc gluconate'),
  mineral('氧化锌', '锌', 'zinc oxide'),
  mineral('乳酸锌', '锌', 'zinc lactate'),
  mineral('柠檬酸锌', '锌', 'zinc citrate'),
  mineral('氯化锌', '锌', 'zinc chloride'),
  mineral('乙酸锌', '锌', 'zinc acetate', { aliases: ['醋酸锌'] }),
  mineral('甘氨酸锌', '锌', 'zinc glycinate'),
  mineral('碳酸锌', '锌', 'zinc carbonate'),
  // ---------------------------------------------------------------- 硒
  mineral('亚硒酸钠', '硒', 'sodium selenite'),
  mineral('硒酸钠', '硒', 'sodium selenate'),
  mineral('富硒酵母', '硒', 'selenium-enriched yeast'),
  mineral('硒蛋白', '硒', 'selenium protein'),
  mineral('L-硒-甲基硒代半胱氨酸', '硒', 'L-Se-methylselenocysteine'),
  mineral('硒化卡拉胶', '硒', 'selenized carrageenan'),
  // ---------------------------------------------------------------- 镁
  mineral('氧化镁', '镁', 'magnesium oxide', { ins: '530' }),
  mineral('葡萄糖酸镁', '镁', 'magnesium gluconate', { ins: '580' }),
  mineral('柠檬酸镁', '镁', 'magnesium citrate'),
  mineral('氢氧化镁', '镁', 'magnesium hydroxide', { ins: '528' }),
  // ---------------------------------------------------------------- 碘
  mineral('碘酸钾', '碘', 'potassium iodate', { ins: '917' }),
  mineral('碘化钾', '碘', 'potassium iodide'),
  mineral('碘化钠', '碘', 'sodium iodide'),
  // ---------------------------------------------------------------- 铜
  mineral('硫酸铜', '铜', 'cupric sulphate', { ins: '519' }),
  mineral('葡萄糖酸铜', '铜', 'cupric gluconate'),
  mineral('柠檬酸铜', '铜', 'cupric citrate'),
  mineral('碳酸铜', '铜', 'cupric carbonate'),
  // ---------------------------------------------------------------- 锰
  mineral('硫酸锰', '锰', 'manganese sulphate'),
  mineral('氯化锰', '锰', 'manganese chloride'),
  mineral('碳酸锰', '锰', 'manganese carbonate'),
  mineral('柠檬酸锰', '锰', 'manganese citrate'),
  mineral('葡萄糖酸锰', '锰', 'manganese gluconate'),
  // ---------------------------------------------------------------- 钾
  mineral('葡萄糖酸钾', '钾', 'potassium gluconate', { ins: '577' }),
];

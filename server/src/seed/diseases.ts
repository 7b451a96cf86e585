/**
 * The disease catalogue the condition picker offers, grouped by the picker's eight group keys.
 * Each description says only what the condition is (no diagnosis, dosing or treatment advice),
 * after the public source cited beside it:
 *   WHO   World Health Organization fact sheets, https://www.who.int/news-room/fact-sheets
 *   NIDDK U.S. National Institute of Diabetes and Digestive and Kidney Diseases, health
 *         information pages, https://www.niddk.nih.gov/health-information
 *   and the Chinese national standards or guidelines named where they are used.
 */
export const DISEASE_CATEGORIES = [
  'circulatory',
  'metabolic',
  'digestive',
  'skeletal',
  'respiratory',
  'neurological',
  'endocrine',
  'other',
] as const;

export type DiseaseCategory = (typeof DISEASE_CATEGORIES)[number];

/** The picker draws its own group icons; this is the icon each row carries on the wire. */
export const CATEGORY_ICONS: Record<DiseaseCategory, string> = {
  circulatory: '❤️',
  metabolic: '🩸',
  digestive: '🍽️',
  skeletal: '🦴',
  respiratory: '🫁',
  neurological: '🧠',
  endocrine: '🧪',
  other: '🩺',
};

export interface DiseaseSeed {
  /** Stable key the database row is matched by; never change it once released. */
  key: string;
  name: string;
  category: DiseaseCategory;
  description: string;
}

const SEEDS: DiseaseSeed[] = [
  // WHO fact sheet "Hypertension"; 中国高血压防治指南（2018年修订版）uses the same office threshold.
  {
    key: 'hypertension',
    name: '高血压',
    category: 'circulatory',
    description: '血管内的血压持续过高，一般指收缩压≥140 mmHg和/或舒张压≥90 mmHg。',
  },
  // WHO fact sheet "Cardiovascular diseases (CVDs)": disease of the vessels supplying the heart muscle.
  {
    key: 'coronary_heart_disease',
    name: '冠心病',
    category: 'circulatory',
    description: '为心肌供血的冠状动脉发生病变（多为动脉粥样硬化），使血管狭窄或阻塞、心肌缺血的疾病。',
  },
  // WHO fact sheet "Cardiovascular diseases (CVDs)": strokes from a blockage or bleeding in the brain.
  {
    key: 'stroke',
    name: '脑卒中',
    category: 'circulatory',
    description: '脑部血管阻塞或破裂出血，使脑组织受损的急性脑血管疾病，俗称“中风”。',
  },
  // 中国心力衰竭诊断和治疗指南2018: a syndrome of impaired ventricular filling or ejection.
  {
    key: 'heart_failure',
    name: '心力衰竭',
    category: 'circulatory',
    description: '多种原因使心脏结构或功能异常、心室充盈或射血能力受损而引起的一组临床综合征。',
  },
  // WHO fact sheet "Diabetes": type 1 is characterized by deficient insulin production.
  {
    key: 'type1_diabetes',
    name: '1型糖尿病',
    category: 'metabolic',
    description: '身体自身产生的胰岛素严重不足而导致血糖升高的糖尿病，常在儿童和青少年时期起病，也可见于成人。',
  },
  // WHO fact sheet "Diabetes": type 2 is the body's ineffective use of insulin, most diabetes is type 2.
  {
    key: 'type2_diabetes',
    name: '2型糖尿病',
    category: 'metabolic',
    description: '身体不能有效利用胰岛素而使血糖长期升高的糖尿病，是最常见的糖尿病类型，与超重和缺乏身体活动密切相关。',
  },
  // WHO fact sheet "Diabetes": hyperglycaemia above normal but below diabetic values, in pregnancy.
  {
    key: 'gestational_diabetes',
    name: '妊娠期糖尿病',
    category: 'metabolic',
    description: '妊娠期间出现的高血糖，血糖高于正常水平但低于糖尿病的诊断标准。',
  },
  // 中国成人血脂异常防治指南（2016年修订版）.
  {
    key: 'dyslipidemia',
    name: '血脂异常',
    category: 'metabolic',
    description: '血液中胆固醇和/或甘油三酯水平升高，或高密度脂蛋白胆固醇水平降低等血脂代谢异常，俗称“高血脂”。',
  },
  // 中国高尿酸血症与痛风诊疗指南（2019）: serum urate above 420 μmol/L on two different days, either sex.
  {
    key: 'hyperuricemia',
    name: '高尿酸血症',
    category: 'metabolic',
    description: '嘌呤代谢紊乱使血液中尿酸水平持续升高，非同日两次血尿酸水平超过420 μmol/L。',
  },
  // 中国高尿酸血症与痛风诊疗指南（2019）: a crystal-related arthropathy from urate deposition.
  {
    key: 'gout',
    name: '痛风',
    category: 'metabolic',
    description: '血尿酸长期升高，尿酸盐结晶沉积在关节等部位引起的炎症性疾病，常表现为关节红肿热痛反复发作。',
  },
  // WHO fact sheet "Obesity and overweight"; the Chinese adult cut-off from WS/T 428-2013《成人体重判定》.
  {
    key: 'obesity',
    name: '肥胖',
    category: 'metabolic',
    description: '体内脂肪过度蓄积、可能损害健康的慢性疾病；我国成人体质指数（BMI）≥28.0 kg/m²为肥胖。',
  },
  // 中国慢性胃炎共识意见（2017年，上海）.
  {
    key: 'chronic_gastritis',
    name: '慢性胃炎',
    category: 'digestive',
    description: '多种原因引起的胃黏膜慢性炎症。',
  },
  // 2020年中国胃食管反流病专家共识.
  {
    key: 'gerd',
    name: '胃食管反流病',
    category: 'digestive',
    description: '胃内容物反流入食管，引起烧心、反流等不适症状和/或并发症的疾病。',
  },
  // NIDDK "Lactose Intolerance".
  {
    key: 'lactose_intolerance',
    name: '乳糖不耐受',
    category: 'digestive',
    description: '身体分解乳糖的能力不足，摄入含乳糖的食物或饮料后出现腹胀、腹泻、胀气等消化道症状。',
  },
  // NIDDK "Irritable Bowel Syndrome (IBS)".
  {
    key: 'ibs',
    name: '肠易激综合征',
    category: 'digestive',
    description: '反复腹痛并伴有排便习惯改变（腹泻、便秘或两者交替）的一组症状，消化道无可见的损伤或疾病。',
  },
  // NIDDK "Celiac Disease".
  {
    key: 'celiac_disease',
    name: '乳糜泻',
    category: 'digestive',
    description: '由摄入含麸质的食物触发、损伤小肠的慢性消化和免疫系统疾病。',
  },
  // NIDDK "Metabolic Dysfunction-associated Steatotic Liver Disease (MASLD)", formerly NAFLD.
  {
    key: 'fatty_liver',
    name: '非酒精性脂肪性肝病',
    category: 'digestive',
    description: '肝脏中脂肪过度堆积、且并非由大量饮酒引起的慢性肝病，现也称代谢功能障碍相关脂肪性肝病。',
  },
  // WHO, definition of the 1993 consensus development conference; 原发性骨质疏松症诊疗指南（2022）.
  {
    key: 'osteoporosis',
    name: '骨质疏松症',
    category: 'skeletal',
    description: '骨量低下、骨组织微结构破坏，导致骨脆性增加、容易发生骨折的全身性骨骼疾病。',
  },
  // WHO fact sheet "Osteoarthritis".
  {
    key: 'osteoarthritis',
    name: '骨关节炎',
    category: 'skeletal',
    description: '关节软骨退化损伤并累及整个关节的慢性关节疾病，最常见于膝、髋和手部关节。',
  },
  // WHO fact sheet "Rheumatoid arthritis".
  {
    key: 'rheumatoid_arthritis',
    name: '类风湿关节炎',
    category: 'skeletal',
    description: '主要侵犯关节的慢性自身免疫性疾病，可引起关节疼痛、肿胀和损伤。',
  },
  // WHO fact sheet "Asthma".
  {
    key: 'asthma',
    name: '哮喘',
    category: 'respiratory',
    description: '气道炎症和气道周围肌肉收紧使呼吸困难的慢性肺部疾病，可见于各年龄段。',
  },
  // WHO fact sheet "Chronic obstructive pulmonary disease (COPD)".
  {
    key: 'copd',
    name: '慢性阻塞性肺疾病',
    category: 'respiratory',
    description: '气流受限、呼吸困难的常见慢性肺部疾病，简称“慢阻肺”。',
  },
  // 中国变应性鼻炎诊断和治疗指南（2022年，修订版）.
  {
    key: 'allergic_rhinitis',
    name: '过敏性鼻炎',
    category: 'respiratory',
    description: '接触过敏原后鼻黏膜发生的炎症，表现为打喷嚏、流清涕、鼻痒和鼻塞，又称变应性鼻炎。',
  },
  // WHO fact sheet "Migraine and other headache disorders".
  {
    key: 'migraine',
    name: '偏头痛',
    category: 'neurological',
    description: '反复发作的原发性头痛，多为中重度、单侧搏动性疼痛，常伴恶心及对光、声音敏感。',
  },
  // WHO fact sheet "Epilepsy".
  {
    key: 'epilepsy',
    name: '癫痫',
    category: 'neurological',
    description: '以反复癫痫发作为特征的慢性脑部疾病，发作时可出现短暂的不自主抽动等表现。',
  },
  // WHO fact sheet "Dementia": Alzheimer disease is the most common form.
  {
    key: 'alzheimers',
    name: '阿尔茨海默病',
    category: 'neurological',
    description: '最常见的痴呆类型，是记忆等认知功能逐渐减退的进行性脑部疾病。',
  },
  // WHO fact sheet "Parkinson disease".
  {
    key: 'parkinsons',
    name: '帕金森病',
    category: 'neurological',
    description: '脑部的退行性疾病，主要表现为动作迟缓、震颤、肌肉僵硬和平衡障碍等运动症状。',
  },
  // NIDDK "Hyperthyroidism".
  {
    key: 'hyperthyroidism',
    name: '甲状腺功能亢进症',
    category: 'endocrine',
    description: '甲状腺产生过多甲状腺激素的状况，简称“甲亢”。',
  },
  // NIDDK "Hypothyroidism".
  {
    key: 'hypothyroidism',
    name: '甲状腺功能减退症',
    category: 'endocrine',
    description: '甲状腺产生的甲状腺激素不足的状况，简称“甲减”。',
  },
  // WHO fact sheet "Polycystic ovary syndrome".
  {
    key: 'pcos',
    name: '多囊卵巢综合征',
    category: 'endocrine',
    description: '影响育龄期女性的激素失调性疾病，常见月经不规律、雄激素水平偏高和卵巢多囊样改变。',
  },
  // NIDDK "Chronic Kidney Disease (CKD)".
  {
    key: 'chronic_kidney_disease',
    name: '慢性肾脏病',
    category: 'other',
    description: '肾脏受损、不能像正常那样过滤血液的慢性疾病。',
  },
  // WHO fact sheet "Anaemia": iron deficiency is the most common cause.
  {
    key: 'iron_deficiency_anemia',
    name: '缺铁性贫血',
    category: 'other',
    description: '体内缺铁使血红蛋白生成减少而引起的贫血，是最常见的贫血类型。',
  },
];

/** In picker order: groups in the order of DISEASE_CATEGORIES, rows in source order within each. */
export const DISEASES: (DiseaseSeed & { icon: string; sortOrder: number })[] = DISEASE_CATEGORIES.flatMap((category) =>
  SEEDS.filter((seed) => seed.category === category).map((seed, index) => ({
    ...seed,
    icon: CATEGORY_ICONS[category],
    sortOrder: index + 1,
  })),
);

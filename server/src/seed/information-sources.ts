import type { InformationSourceSeed } from './types.js';

/**
 * The standards, guidelines and public health references the analysis and the additive records
 * rest on. URLs are official landing pages rather than deep links, which move between editions.
 */
export const INFORMATION_SOURCES: InformationSourceSeed[] = [
  {
    key: 'gb2760',
    name: 'GB 2760-2024 食品安全国家标准 食品添加剂使用标准',
    introduction:
      '规定食品添加剂的使用原则、允许使用的品种、使用范围及最大使用量或残留量。GB 2760-2024 由国家卫生健康委员会和国家市场监督管理总局于2024年发布，自2025年2月8日起实施，代替 GB 2760-2014。全文可在食品安全国家标准数据检索平台按标准号检索。',
    type: 'web',
    url: 'https://sppt.cfsa.net.cn:8086/db',
    priority: 100,
  },
  {
    key: 'gb2760-2014',
    name: 'GB 2760-2014 食品安全国家标准 食品添加剂使用标准（已被代替）',
    introduction:
      'GB 2760 的上一版，2015年5月24日起实施，已被 GB 2760-2024 代替。个别添加剂记录的使用量引自该版，并在记录中注明；使用时请以现行标准为准。',
    type: 'web',
    url: 'https://sppt.cfsa.net.cn:8086/db',
    priority: 92,
  },
  {
    key: 'jecfa',
    name: 'JECFA 食品添加剂评估数据库（世界卫生组织）',
    introduction:
      '联合国粮农组织/世界卫生组织食品添加剂联合专家委员会（JECFA）对食品添加剂开展安全性评估，其数据库收录各添加剂的评估结论，包括每日允许摄入量（ADI）及评估会议。',
    type: 'web',
    url: 'https://apps.who.int/food-additives-contaminants-jecfa-database/',
    priority: 95,
  },
  {
    key: 'sppt',
    name: '食品安全国家标准数据检索平台（国家食品安全风险评估中心）',
    introduction:
      '国家食品安全风险评估中心提供的食品安全国家标准检索平台，可查询 GB 2760、GB 7718、GB 28050 等现行食品安全国家标准的文本与修改单。',
    type: 'web',
    url: 'https://sppt.cfsa.net.cn:8086/db',
    priority: 90,
  },
  {
    key: 'gb14880',
    name: 'GB 14880-2012 食品安全国家标准 食品营养强化剂使用标准',
    introduction:
      '规定食品营养强化的主要目的、使用营养强化剂的要求、可强化食品类别的选择要求，以及营养强化剂的使用范围、使用量和允许使用的化合物来源（如钙的来源碳酸钙、乳酸钙，铁的来源硫酸亚铁等）。全文可在食品安全国家标准数据检索平台按标准号检索。',
    type: 'web',
    url: 'https://sppt.cfsa.net.cn:8086/db',
    priority: 88,
  },
  {
    key: 'gb26687',
    name: 'GB 26687 食品安全国家标准 复配食品添加剂通则',
    introduction:
      '规定复配食品添加剂（由两种或两种以上单一品种的食品添加剂，添加或不添加辅料，经物理方法混匀而成）的要求：所用单一品种及其使用范围和用量应符合 GB 2760，标签上应标示其中各单一品种的通用名称。现行版本请在食品安全国家标准数据检索平台查询。',
    type: 'web',
    url: 'https://sppt.cfsa.net.cn:8086/db',
    priority: 84,
  },
  {
    key: 'gb7718',
    name: 'GB 7718 食品安全国家标准 预包装食品标签通则',
    introduction:
      '规定预包装食品标签的基本要求，包括配料表中食品添加剂的标示方式：应标示其在 GB 2760 中的通用名称。标签上添加剂名称的识别以此为依据；现行版本请在食品安全国家标准数据检索平台查询。',
    type: 'web',
    url: 'https://sppt.cfsa.net.cn:8086/db',
    priority: 85,
  },
  {
    key: 'gb28050',
    name: 'GB 28050 食品安全国家标准 预包装食品营养标签通则',
    introduction:
      '规定预包装食品营养标签上营养信息的标示要求，包括营养成分表、营养声称和营养成分功能声称。现行版本请在食品安全国家标准数据检索平台查询。',
    type: 'web',
    url: 'https://sppt.cfsa.net.cn:8086/db',
    priority: 80,
  },
  {
    key: 'cfsa',
    name: '国家食品安全风险评估中心（CFSA）',
    introduction:
      '国家卫生健康委员会直属的食品安全风险评估技术机构，承担食品安全风险监测、评估和食品安全国家标准的技术支持工作，发布标准解读和风险交流资料。',
    type: 'web',
    url: 'https://www.cfsa.net.cn/',
    priority: 75,
  },
  {
    key: 'nhc',
    name: '中华人民共和国国家卫生健康委员会',
    introduction:
      '食品安全国家标准的制定和公布部门之一，与国家市场监督管理总局共同发布食品添加剂使用标准等食品安全国家标准及食品添加剂新品种公告。',
    type: 'web',
    url: 'https://www.nhc.gov.cn/',
    priority: 70,
  },
  {
    key: 'dietary-guidelines',
    name: '中国居民膳食指南（中国营养学会）',
    introduction:
      '中国营养学会编著的中国居民膳食指导性文件，现行为《中国居民膳食指南（2022）》，提出平衡膳食准则，包括少盐少油、控糖限酒和会烹会选、会看标签等建议。',
    type: 'web',
    url: 'https://www.cnsoc.org/',
    priority: 65,
  },
  {
    key: 'who-healthy-diet',
    name: 'WHO 健康饮食实况报道（Healthy diet fact sheet）',
    introduction: '世界卫生组织关于健康饮食的要点说明，包括限制游离糖、盐（钠）和饱和脂肪摄入的建议。',
    type: 'web',
    url: 'https://www.who.int/news-room/fact-sheets/detail/healthy-diet',
    priority: 60,
  },
  {
    key: 'codex-gsfa',
    name: '食品法典食品添加剂通用标准（Codex GSFA Online）',
    introduction:
      '国际食品法典委员会的食品添加剂通用标准在线数据库，可按国际编码系统（INS）编号查询添加剂的名称、功能类别和在各类食品中的使用规定。',
    type: 'web',
    url: 'https://www.fao.org/gsfaonline/',
    priority: 55,
  },
  {
    key: 'who-aspartame-2023',
    name: 'WHO：阿斯巴甜危害与风险评估结果发布（2023年7月）',
    introduction:
      '世界卫生组织于2023年7月14日发布国际癌症研究机构（IARC）与 JECFA 对阿斯巴甜的评估结果：IARC 将其归为 2B 类，JECFA 认为没有充分理由改变 0～40 mg/kg bw 的每日允许摄入量。',
    type: 'web',
    url: 'https://www.who.int/news/item/14-07-2023-aspartame-hazard-and-risk-assessment-results-released',
    priority: 50,
  },
  {
    key: 'efsa',
    name: '欧洲食品安全局（EFSA）',
    introduction: '欧盟负责食品安全风险评估的机构，对欧盟批准的食品添加剂开展再评估并发布科学意见。',
    type: 'web',
    url: 'https://www.efsa.europa.eu/',
    priority: 45,
  },
];

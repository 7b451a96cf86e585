import type { AdditiveSeed } from '../types.js';
import { GB2014, GB2024, JECFA_GB, use, quantumSatis, allFoodsExcept, entry } from './shared.js';

export const PROCESSING: AdditiveSeed[] = [
  // ---------------------------------------------------------------- 膨松剂
  {
    name: '碳酸氢钠',
    aliases: ['小苏打', '重碳酸钠', '酸式碳酸钠'],
    englishName: 'sodium hydrogen carbonate',
    ins: '500(ii)',
    cns: '06.001',
    functions: ['膨松剂', '酸度调节剂', '稳定剂'],
    introduction:
      '碳酸氢钠俗称小苏打，是一种白色粉末状的无机盐。受热或遇酸时释放二氧化碳，使面团膨松，是饼干、糕点和复合膨松剂（泡打粉）的常用成分，也用于调节食品的酸度。',
    adi: '不作限制性规定',
    safety: null,
    uses: [allFoodsExcept('1~56、58~68'), quantumSatis('06.02.02', '大米制品（仅限发酵大米制品）')],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: JECFA_GB,
  },
  {
    name: '碳酸氢铵',
    aliases: ['臭粉', '重碳酸铵'],
    englishName: 'ammonium hydrogen carbonate',
    ins: '503(ii)',
    cns: '06.002',
    functions: ['膨松剂'],
    introduction:
      '碳酸氢铵俗称臭粉，受热分解为二氧化碳、氨和水，膨松力强，分解产物在烘烤中大部分逸出，常用于饼干、桃酥等低水分焙烤食品。',
    adi: '不作限制性规定',
    safety: null,
    uses: [allFoodsExcept('1~56、58~68')],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: JECFA_GB,
  },
  {
    name: '碳酸钙',
    aliases: ['轻质碳酸钙', '重质碳酸钙'],
    englishName: 'calcium carbonate',
    ins: '170(i)',
    cns: '13.006',
    functions: ['膨松剂', '面粉处理剂', '稳定剂', '营养强化剂'],
    introduction:
      '碳酸钙是石灰石、贝壳等的主要成分，食品级产品分轻质和重质两类，用作膨松剂成分、面粉处理剂和稳定剂，也常作为钙的来源。',
    adi: '不作限制性规定',
    safety: null,
    uses: [allFoodsExcept('1~68'), use('06.03.01', '小麦粉', '0.03'), quantumSatis('07.03', '饼干')],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: [...JECFA_GB, 'gb14880'],
  },
  {
    name: '硫酸铝钾，硫酸铝铵',
    aliases: ['硫酸铝钾', '硫酸铝铵', '钾明矾', '铵明矾', '明矾'],
    englishName: 'aluminium potassium sulfate, aluminium ammonium sulfate',
    ins: '522, 523',
    cns: null,
    functions: ['膨松剂', '稳定剂'],
    introduction:
      '硫酸铝钾和硫酸铝铵俗称明矾，在膨松剂中作为酸性成分与小苏打反应产气，也用于粉丝、海蜇等的加工以改善质地。它们会向食品中带入铝。',
    adi: '未制定单独的ADI；JECFA 对各种来源铝的暂定每周耐受摄入量（PTWI）为 2 mg/kg bw（以铝计）',
    safety:
      'GB 2760 对含铝食品添加剂限定了使用范围并规定了食品中铝的残留量；JECFA 指出，只要膳食中铝的总摄入量低于暂定每周耐受摄入量，含铝食品添加剂的使用不构成健康担忧。',
    uses: [],
    gbReference: null,
    cfsaUrl: null,
    sources: JECFA_GB,
  },
  // ---------------------------------------------------------------- 水分保持剂
  {
    name: '甘油',
    aliases: ['丙三醇'],
    englishName: 'glycerol',
    ins: '422',
    cns: '15.014',
    functions: ['水分保持剂', '乳化剂'],
    introduction:
      '甘油即丙三醇，是油脂的组成成分之一，有甜味和很强的吸湿性，用于糕点、糖果、果脯等保持湿润柔软，也用作香精和色素的溶剂。',
    adi: '不作限制性规定',
    safety: null,
    uses: [allFoodsExcept('1~68')],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: JECFA_GB,
  },
  {
    name: '丙二醇',
    aliases: ['1,2-丙二醇'],
    englishName: 'propylene glycol',
    ins: '1520',
    cns: '18.004',
    functions: ['稳定剂和凝固剂', '抗结剂', '乳化剂', '水分保持剂', '增稠剂'],
    introduction:
      '丙二醇是一种无色、略带甜味的多元醇，有保湿和溶解作用，用于糕点保持柔软、生湿面制品防止干裂，也常作为香精的溶剂。',
    adi: '0～25 mg/kg bw',
    safety: null,
    uses: [use('07.02', '糕点', '3.0'), use('06.03.02.01', '生湿面制品（如面条、饺子皮、馄饨皮、烧麦皮）', '1.5')],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: JECFA_GB,
  },
  // ---------------------------------------------------------------- 抗结剂
  {
    name: '二氧化硅',
    aliases: ['无定形二氧化硅'],
    englishName: 'silicon dioxide',
    ins: '551',
    cns: '02.004',
    functions: ['抗结剂'],
    introduction:
      '食品用二氧化硅为无定形的合成二氧化硅，比表面积大、能吸附水分和油分，用于奶粉、固体饮料、调味粉等粉状食品，防止结块、保持流动性。',
    adi: '不作限制性规定',
    safety: null,
    uses: [use('01.03', '乳粉和奶油粉及其调制产品（01.03.01乳粉和奶油粉除外）', '15.0')],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: JECFA_GB,
  },
  {
    name: '亚铁氰化钾，亚铁氰化钠',
    aliases: ['亚铁氰化钾', '亚铁氰化钠', '黄血盐钾'],
    englishName: 'potassium ferrocyanide, sodium ferrocyanide',
    ins: '536, 535',
    cns: '02.001, 02.008',
    functions: ['抗结剂'],
    introduction:
      '亚铁氰化钾是食盐中常用的抗结剂，能改变盐晶体的生长方式，防止食盐吸潮结块，标签上常见于加碘食盐等盐产品。',
    adi: null,
    safety: null,
    uses: [use('12.01', '盐及代盐制品', '0.01', '以亚铁氰根计')],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: ['gb2760'],
  },
  // ---------------------------------------------------------------- 被膜剂
  {
    name: '巴西棕榈蜡',
    aliases: ['棕榈蜡'],
    englishName: 'carnauba wax',
    ins: '903',
    cns: '14.008',
    functions: ['被膜剂', '抗结剂'],
    introduction:
      '巴西棕榈蜡是从巴西棕榈树叶片表面取得的天然植物蜡，硬度高、光泽好，用于糖果和巧克力抛光，以及新鲜水果的表面涂膜保鲜。',
    adi: '0～7 mg/kg bw',
    safety: null,
    uses: [
      use('04.01.01', '新鲜水果', '0.0004', '以残留量计'),
      use('05.0', '可可制品、巧克力和巧克力制品（包括代可可脂巧克力及制品）以及糖果', '0.6'),
    ],
    gbReference: GB2024,
    cfsaUrl: null,
    sources: JECFA_GB,
  },
  // ---------------------------------------------------------------- 膨松剂（续）
  entry({
    name: '复合膨松剂',
    aliases: ['复配膨松剂', '泡打粉', '发酵粉'],
    en: 'compound leavening agent (baking powder)',
    functions: ['膨松剂'],
    intro:
      '复合膨松剂（俗称泡打粉、发酵粉）由碳酸氢钠等碱性成分与焦磷酸二氢二钠、磷酸氢钙、酒石酸氢钾或硫酸铝钾等酸性成分配成，常加入淀粉防潮，遇水受热时反应产生二氧化碳，使馒头、蛋糕和油条等膨松。其中每一种添加剂都应符合 GB 2760；按 GB 7718，食品中直接使用复配添加剂时，配料表应逐一标示在成品中起作用的各种添加剂。',
    sources: ['gb2760', 'gb26687', 'gb7718'],
  }),
  entry({
    name: '酒石酸氢钾',
    aliases: ['塔塔粉'],
    en: 'potassium hydrogen tartrate (cream of tartar)',
    ins: '336(i)',
    functions: ['膨松剂'],
    intro:
      '酒石酸氢钾是葡萄酒酿造中析出的酒石经精制而成的酸性盐，俗称塔塔粉，在复合膨松剂中作为酸性成分，也用于打发蛋白时稳定泡沫。',
    sources: ['gb2760'],
  }),
  entry({
    name: '碳酸镁',
    aliases: ['轻质碳酸镁', '重质碳酸镁'],
    en: 'magnesium carbonate',
    ins: '504(i)',
    functions: ['面粉处理剂', '膨松剂', '抗结剂', '稳定剂', '营养强化剂'],
    intro: '碳酸镁是一种白色粉末状的镁盐，用作面粉处理剂、膨松剂和抗结剂，也是 GB 14880 允许使用的镁的化合物来源之一。',
    adi: '不作限制性规定',
    sources: [...JECFA_GB, 'gb14880'],
  }),
  // ---------------------------------------------------------------- 抗结剂（续）
  entry({
    name: '硅酸钙',
    en: 'calcium silicate',
    ins: '552',
    functions: ['抗结剂'],
    intro: '硅酸钙是一种白色粉末，吸附水分和油脂的能力强，用于粉状食品，防止结块。',
    adi: '不作限制性规定',
    sources: JECFA_GB,
  }),
  entry({
    name: '硬脂酸镁',
    en: 'magnesium stearate',
    ins: '470(iii)',
    functions: ['乳化剂', '抗结剂'],
    intro: '硬脂酸镁是硬脂酸的镁盐，有润滑和防粘作用，主要用于压片糖果的压片成型，也用作粉状食品的抗结剂。',
    adi: '不作限制性规定',
    sources: JECFA_GB,
  }),
  entry({
    name: '滑石粉',
    en: 'talc',
    ins: '553(iii)',
    functions: ['抗结剂'],
    intro: '滑石粉是天然含水硅酸镁矿物经粉碎、精制得到的白色粉末，有润滑和防粘作用，用作抗结剂。',
    sources: ['gb2760'],
  }),
  entry({
    name: '柠檬酸铁铵',
    en: 'ferric ammonium citrate',
    ins: '381',
    functions: ['抗结剂', '营养强化剂'],
    intro: '柠檬酸铁铵是柠檬酸与铁、铵形成的复盐，用作抗结剂，也是 GB 14880 允许使用的铁的化合物来源之一。',
    sources: ['gb2760', 'gb14880'],
  }),
  // ---------------------------------------------------------------- 被膜剂（续）
  entry({
    name: '蜂蜡',
    aliases: ['黄蜂蜡', '白蜂蜡'],
    en: 'beeswax',
    ins: '901',
    functions: ['被膜剂'],
    intro: '蜂蜡是工蜂腹部蜡腺分泌的蜡质，经精制后用于糖果和巧克力的抛光、防粘，也用作胶基糖果的成分。',
    sources: ['gb2760'],
  }),
  entry({
    name: '紫胶',
    aliases: ['虫胶'],
    en: 'shellac',
    ins: '904',
    functions: ['被膜剂'],
    intro: '紫胶又名虫胶，是紫胶虫分泌的天然树脂，经精制后形成光亮、防潮的薄膜，用于糖果、巧克力包衣和水果的表面涂膜。',
    sources: ['gb2760'],
  }),
  entry({
    name: '普鲁兰多糖',
    aliases: ['普鲁兰糖', '短梗霉多糖'],
    en: 'pullulan',
    ins: '1204',
    functions: ['被膜剂', '增稠剂'],
    intro:
      '普鲁兰多糖是出芽短梗霉发酵产生的水溶性多糖，成膜性好、膜透明且阻氧，用于糖果包衣、可食用膜和胶囊等，也用作增稠剂。',
    adi: '不作限制性规定',
    sources: JECFA_GB,
  }),
  // ---------------------------------------------------------------- 消泡剂
  entry({
    name: '二甲基聚硅氧烷',
    aliases: ['聚二甲基硅氧烷', '二甲基硅油', '二甲基聚硅氧烷乳液'],
    en: 'polydimethylsiloxane',
    ins: '900a',
    functions: ['消泡剂', '被膜剂'],
    intro:
      '二甲基聚硅氧烷是一种有机硅聚合物，化学性质稳定，少量即可消除泡沫，用于豆制品、果蔬汁和发酵工艺的消泡，以及油炸时抑制起泡。',
    adi: '0～1.5 mg/kg bw',
    sources: JECFA_GB,
  }),
  entry({
    name: '高碳醇脂肪酸酯复合物',
    aliases: ['DSA-5'],
    en: 'higher alcohol fatty acid ester complex',
    functions: ['消泡剂'],
    intro:
      '高碳醇脂肪酸酯复合物是由高碳醇、脂肪酸酯等配成的消泡剂，常见于豆腐等豆制品的配料表，用于消除磨浆、煮浆时产生的泡沫。',
    sources: ['gb2760'],
  }),
  // ---------------------------------------------------------------- 胶基糖果中基础剂物质
  entry({
    name: '胶基糖果中基础剂物质',
    aliases: ['胶基'],
    en: 'gum base substances',
    functions: ['胶基糖果中基础剂物质'],
    intro:
      '胶基是口香糖等胶基糖果中不溶于水、可咀嚼的部分，由 GB 2760 列出的天然树胶、合成橡胶、树脂和蜡类等基础剂物质配成，标签上通常写作"胶基"。',
    sources: ['gb2760'],
  }),
  // ---------------------------------------------------------------- 面粉处理剂
  entry({
    name: 'L-半胱氨酸盐酸盐',
    aliases: ['半胱氨酸盐酸盐'],
    en: 'L-cysteine monohydrochloride',
    ins: '920',
    functions: ['面粉处理剂'],
    intro:
      'L-半胱氨酸是一种含硫氨基酸，其盐酸盐能削弱面筋的网络结构，使面团更易延展、缩短搅拌时间，用于发酵面制品和饼干等。',
    sources: ['gb2760'],
  }),
  // ---------------------------------------------------------------- 加工助剂与其他
  entry({
    name: '二氧化碳',
    en: 'carbon dioxide',
    ins: '290',
    functions: ['防腐剂', '食品工业用加工助剂'],
    intro:
      '二氧化碳是碳酸饮料中"气"的来源，溶于水形成碳酸，带来刺激的口感并抑制部分微生物；它也用作包装中的保护气体和食品加工助剂（如萃取、冷却）。',
    adi: '不作限制性规定',
    sources: JECFA_GB,
  }),
  entry({
    name: '氮气',
    en: 'nitrogen',
    ins: '941',
    functions: ['食品工业用加工助剂'],
    intro: '氮气是空气的主要成分，化学性质不活泼，充入包装可排除氧气，防止膨化食品、坚果和奶粉等氧化变质和被压碎。',
    sources: ['gb2760'],
  }),
  {
    ...entry({
      name: '咖啡因',
      aliases: ['咖啡碱'],
      en: 'caffeine',
      functions: ['其他'],
      intro:
        '咖啡因是天然存在于咖啡豆、茶叶和可可中的生物碱，有兴奋中枢神经的作用。GB 2760 允许将其添加于可乐型碳酸饮料；咖啡、茶饮料中的咖啡因则多来自原料本身。对咖啡因敏感者、孕妇和儿童宜控制摄入。',
      sources: ['gb2760'],
    }),
    uses: [use('14.04.01', '可乐型碳酸饮料', '0.15', '固体饮料按稀释倍数增加使用量')],
    gbReference: GB2014,
    sources: ['gb2760-2014', 'gb2760'],
  },
  entry({
    name: '氯化钾',
    en: 'potassium chloride',
    ins: '508',
    functions: ['其他', '营养强化剂'],
    intro:
      '氯化钾是一种有咸味的钾盐，常用于低钠盐和低钠调味品中替代部分氯化钠（食盐），带有轻微苦味；它也是 GB 14880 允许使用的钾的化合物来源之一。肾功能不全或需限钾的人应在医生指导下食用含氯化钾的低钠盐。',
    adi: '不作限制性规定',
    sources: [...JECFA_GB, 'gb14880'],
  }),
  // ---------------------------------------------------------------- 酶制剂
  entry({
    name: 'α-淀粉酶',
    aliases: ['真菌α-淀粉酶'],
    en: 'alpha-amylase',
    ins: '1100',
    functions: ['酶制剂'],
    intro:
      '淀粉酶能把淀粉水解为糊精和低聚糖，用于淀粉糖、啤酒酿造和面包制作，在面团中改善发酵和面包体积、延缓老化。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '葡萄糖淀粉酶',
    aliases: ['糖化酶'],
    en: 'glucoamylase',
    functions: ['酶制剂'],
    intro:
      '葡萄糖淀粉酶又名糖化酶，能把淀粉和糊精水解为葡萄糖，用于淀粉糖、酒精和白酒等的生产。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '木聚糖酶',
    en: 'xylanase',
    functions: ['酶制剂'],
    intro:
      '木聚糖酶能水解小麦粉中的戊聚糖（木聚糖），改善面团的操作性和面包体积，也用于啤酒和饲料工业。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '脂肪酶',
    en: 'lipase',
    ins: '1104',
    functions: ['酶制剂'],
    intro:
      '脂肪酶能水解油脂中的酯键，用于面包改良、干酪增香和油脂改性等。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '葡萄糖氧化酶',
    en: 'glucose oxidase',
    ins: '1102',
    functions: ['酶制剂'],
    intro:
      '葡萄糖氧化酶能催化葡萄糖氧化，消耗食品或包装中的氧，用于面粉改良和饮料、蛋制品除氧。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '蛋白酶',
    en: 'protease',
    ins: '1101(i)',
    functions: ['酶制剂'],
    intro:
      '蛋白酶能水解蛋白质，用于肉类嫩化、水解蛋白和调味料生产、啤酒澄清等。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '木瓜蛋白酶',
    en: 'papain',
    ins: '1101(ii)',
    functions: ['酶制剂'],
    intro:
      '木瓜蛋白酶是从番木瓜未成熟果实的乳汁中得到的蛋白酶，用于肉类嫩化、啤酒澄清和水解蛋白生产。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '菠萝蛋白酶',
    en: 'bromelain',
    ins: '1101(iii)',
    functions: ['酶制剂'],
    intro:
      '菠萝蛋白酶是从菠萝茎和果实中提取的蛋白酶，用于肉类嫩化和水解蛋白生产。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '乳糖酶',
    aliases: ['β-半乳糖苷酶'],
    en: 'lactase',
    functions: ['酶制剂'],
    intro:
      '乳糖酶能把乳糖水解为葡萄糖和半乳糖，用于生产低乳糖或无乳糖的乳制品，便于乳糖不耐受者饮用。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '凝乳酶',
    en: 'chymosin (rennet)',
    functions: ['酶制剂'],
    intro:
      '凝乳酶能使乳中的酪蛋白凝结，是制作干酪的关键酶，传统上从小牛胃中提取，现多由微生物发酵生产。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '果胶酶',
    en: 'pectinase',
    functions: ['酶制剂'],
    intro:
      '果胶酶能分解果胶，用于果蔬汁的提取和澄清、果酒酿造等，提高出汁率。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
  entry({
    name: '纤维素酶',
    en: 'cellulase',
    functions: ['酶制剂'],
    intro:
      '纤维素酶能分解纤维素，用于果蔬汁加工、酿造和植物原料的提取。作为食品工业用酶制剂，按 GB 2760 的规定在加工中使用。',
    sources: ['gb2760'],
  }),
];

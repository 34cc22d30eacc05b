/** Fixed content of the demo channel: its people, organizations and the words of its rules. */

export interface ChannelStaff {
  /**
   * Phones across the two catalogs do not overlap: staff here take 13800000010 to 13800000013,
   * organization accounts start at 13800000020 and their agents at 13800000030.
   */
  mobile: string;
  realname: string;
  /**
   * Continues after the company catalog's roles 1 to 3; the list below uses 4, 5 and 6.
   */
  role_id: number;
}

/** Property-side staff besides the steward (13800000009, in the company catalog). */
export const CHANNEL_STAFF: ChannelStaff[] = [
  { mobile: '13800000010', realname: '韩立', role_id: 4 },
  { mobile: '13800000011', realname: '方琦', role_id: 5 },
  { mobile: '13800000012', realname: '邵安', role_id: 5 },
  { mobile: '13800000013', realname: '魏然', role_id: 6 },
];

export const HOUSE_ORG_NAME = '自营渠道';

/** Partner organizations: name, account phone, agents (name, phone), enabled, certification. */
export const PARTNER_ORGS: {
  name: string;
  mobile: string;
  /**
   * Tuples of name, then phone. seedCertifications repeats the names of the first agents of the
   * first two organizations as literals, so reordering or renaming those has to be matched there.
   */
  agents: [string, string][];
  status: number;
  /**
   * Runs from 0 to 2. In seedCertifications a cert_status of 1 (waiting) or 2 (certified) yields
   * an organization certification, while 0 yields none.
   */
  cert: number;
}[] = [
  {
    name: '链家钱塘店',
    mobile: '13800000020',
    agents: [
      ['钱多多', '13800000030'],
      ['孔明亮', '13800000031'],
      ['童欣', '13800000032'],
    ],
    status: 1,
    cert: 2,
  },
  {
    name: '我爱我家城西店',
    mobile: '13800000021',
    agents: [
      ['严冬', '13800000033'],
      ['尹晓', '13800000034'],
    ],
    status: 1,
    cert: 2,
  },
  {
    name: '安居客滨江门店',
    mobile: '13800000022',
    agents: [
      ['舒畅', '13800000035'],
      ['卓越', '13800000036'],
    ],
    status: 1,
    cert: 1,
  },
  {
    name: '麦田房产下沙店',
    mobile: '13800000023',
    agents: [['岳峰', '13800000037']],
    status: 0,
    cert: 0,
  },
];

/**
 * Grouped by rule section, and the sections do not share one shape: careful_text occurs in both
 * report and takelook with different wording, and other keys belong to a single section.
 */
export const RULE_TEXTS = {
  report: {
    content: '客户姓名、手机号、意向户型、预计到访时间必须填写完整；同一客户同一楼盘仅可报备一次。',
    careful_text: '报备需提前完成，现场补报不予认可；手机号须与客户本人一致。',
  },
  takelook: {
    reception_time: '每日 09:00-18:00（节假日照常接待）',
    look_process: '到访前电话告知驻场专员，经纪人陪同客户至售楼处前台登记，填写带看单并拍照留档。',
    careful_text: '带看单须客户本人签字，经纪人与客户同框拍照。',
    visit_rules: '首次带看确认后，保护期内客户再次到访视为复访，归属原经纪人。',
  },
  sentence: {
    group_customer: '夫妻、直系亲属视为同组客户，以最先报备者为准。',
    single_sentence: '多家机构报备同一客户时，以最先有效带看的机构为准。',
    guest: '开发商以到访登记及带看单为确客依据，确客结果以甲方书面确认为准。',
    mechanism: '成交前开发商可回访客户核实来源，虚假带看一经查实取消佣金。',
  },
  visit: {
    professor: '客户自行到访的，已报备机构在保护期内仍享有归属。',
    scope: '售楼处外围 500 米范围内拦截客户的，不予认定。',
    authentication: '客户到访时出示经纪人名片或报备短信即可认证。',
  },
  sales: {
    process: '认购当日缴纳定金，七日内签订正式合同；认购凭证需上传系统审核。',
  },
};

/**
 * The amount is a function because the base commission depends on the price, on the scale of
 * PROPERTIES: 72000 gives 成交总价的1.2%, 52000 gives 1.5%, and exactly 60000 already counts as the
 * upper band. The other two plans ignore the price.
 */
export const COMMISSION_PLANS: [type: string, money: (price: number) => string, content: string][] = [
  ['基础佣金', (p) => `成交总价的${p >= 60000 ? '1.2' : '1.5'}%`, '签约并首付到账后结算，次月 15 日前发放。'],
  ['带看奖励', () => '200元/组', '有效带看确认后即计，当月统一结算。'],
  ['成交奖励', () => '5000元/套', '活动期内成交额外奖励，需在签约后 30 天内完成网签。'],
];

/**
 * The empty entry is a room without a stated orientation; an even pick leaves one in five blank.
 */
export const ORIENTATIONS = ['南北通透', '朝南', '东南', '', '西南'];

/**
 * A description may be empty, as in the third entry, which covers news made of a title alone.
 */
export const NEWS_TEXTS: [title: string, description: string][] = [
  ['样板房正式开放', '全新样板房已对外开放，欢迎经纪人带客参观。'],
  ['新一批房源加推', '本周六加推 2 栋，户型覆盖 89-143㎡。'],
  ['渠道佣金政策调整', ''],
  ['工程进度播报', '主体结构已封顶，园林景观施工中。'],
];

export const REJECT_REASONS = ['客户信息不全', '重复报备', '客户已自行到访'];
/**
 * These echo the signed slip and the joint photo that RULE_TEXTS.takelook asks for.
 */
export const VISIT_REJECT_REASONS = ['带看单不清晰', '未与客户同框拍照'];
export const VOID_REASONS = ['客户退订', '首付未按期到账'];
